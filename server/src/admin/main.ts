/** npm run admin: one administration command on the data folder of the environment's settings. */
import { runAdmin } from './cli';
import { settingsFromEnv } from '../settings';

void runAdmin(process.argv.slice(2), settingsFromEnv()).then((code) => process.exit(code));
