// A local SMTP server that prints every mail it receives: start it, then run the server with
// SMTP_URL=smtp://127.0.0.1:1025 (the port is the first argument, 1025 by default).
import { startMailServer } from '../test/mailServer';

const port = Number(process.argv[2] ?? 1025);

void startMailServer({
  port,
  beforeAccept: (mail) => {
    console.log(`\n--- ${mail.messageId}\nFrom: ${mail.from}\nTo: ${mail.to.join(', ')}`);
    console.log(`Subject: ${mail.subject}\n\n${mail.text}`);
  },
}).then((server) => console.log(`mail catcher listening on ${server.url}`));
