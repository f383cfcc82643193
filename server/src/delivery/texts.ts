/** The texts of mails and notifications, in German for German speakers and in English otherwise. */
export type Language = 'de' | 'en';

/** Where the sign-up page lives; invitation mails and the app's development and test builds link to it. */
export const SIGN_UP_PATH = '/sign-up';

/** The language of a user's `language` field, an invitation's `language_code` or a device locale ("de-DE"). */
export function languageOf(...candidates: (string | null | undefined)[]): Language {
  for (const c of candidates) {
    const code = (c ?? '').trim().toLowerCase();
    if (code === '') continue;
    return code.startsWith('de') ? 'de' : 'en';
  }
  return 'en';
}

export interface MailText {
  subject: string;
  text: string;
}

export function resetMail(lang: Language, link: string): MailText {
  return lang === 'de'
    ? {
        subject: 'Dein Kelvaro-Passwort zurücksetzen',
        text: `Jemand hat darum gebeten, das Passwort deines Kelvaro-Kontos zurückzusetzen.\n\nUm ein neues Passwort zu wählen, öffne:\n${link}\n\nDer Link gilt zwei Stunden. Wenn du nicht darum gebeten hast, ignoriere diese Mail.`,
      }
    : {
        subject: 'Reset your Kelvaro password',
        text: `Somebody asked to reset the password of your Kelvaro account.\n\nTo choose a new password, open:\n${link}\n\nThe link works for two hours. If you did not ask for this, ignore this mail.`,
      };
}

export interface Invitation {
  forename: string;
  eventTitle: string;
  code: string;
  /** The sign-up page for a new address, the app for an existing account. */
  link: string;
  hasAccount: boolean;
}

export function invitationMail(lang: Language, inv: Invitation): MailText {
  const code = inv.code.toUpperCase();
  if (lang === 'de')
    return {
      subject: `Einladung: ${inv.eventTitle}`,
      text: [
        `Hallo ${inv.forename}`.trim() + ',',
        '',
        `du bist zu „${inv.eventTitle}“ in der Kelvaro-App eingeladen.`,
        inv.hasAccount
          ? `Melde dich mit deinem Konto in der App an; die Veranstaltung wartet auf dich:\n${inv.link}`
          : `Leg hier dein Konto an:\n${inv.link}\n\nSobald du ein Konto hast, erscheint die Veranstaltung in der App. Dein Einladungscode ist ${code}.`,
      ].join('\n'),
    };
  return {
    subject: `Invitation: ${inv.eventTitle}`,
    text: [
      `Hello ${inv.forename}`.trim() + ',',
      '',
      `you are invited to "${inv.eventTitle}" in the Kelvaro app.`,
      inv.hasAccount
        ? `Sign in to the app with your account; the event is waiting for you:\n${inv.link}`
        : `Create your account here:\n${inv.link}\n\nOnce you have an account, the event appears in the app. Your invitation code is ${code}.`,
    ].join('\n'),
  };
}

export function cancellationMail(lang: Language, eventTitle: string): MailText {
  return lang === 'de'
    ? {
        subject: `Abgesagt: ${eventTitle}`,
        text: `Die Veranstaltung „${eventTitle}“ wurde von den Veranstaltern abgesagt.`,
      }
    : {
        subject: `Cancelled: ${eventTitle}`,
        text: `The event "${eventTitle}" has been cancelled by its organisers.`,
      };
}

/** What a notification about a new picture or PDF file says under the sender's name. */
export function fileNotice(lang: Language, kind: 'image' | 'pdf'): string {
  if (lang === 'de')
    return kind === 'image' ? 'hat ein Bild gesendet' : 'hat eine PDF-Datei gesendet';
  return kind === 'image' ? 'sent an image' : 'sent a PDF file';
}
