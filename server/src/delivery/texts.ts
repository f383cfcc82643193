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

export function confirmationMail(lang: Language, link: string): MailText {
  return lang === 'de'
    ? {
        subject: 'Bestätige deine E-Mail-Adresse für Kelvaro',
        text: `Jemand hat mit dieser E-Mail-Adresse ein Kelvaro-Konto angelegt.\n\nWenn du es warst, bestätige die Adresse hier:\n${link}\n\nBis dahin erscheint keine Veranstaltung in der App. Der Link gilt sieben Tage; später bestätigt auch ein neues Passwort über „Passwort vergessen?“ in der App die Adresse. Wenn du es nicht warst, ignoriere diese Mail: Ohne Bestätigung kann niemand die Adresse in Kelvaro nutzen.`,
      }
    : {
        subject: 'Confirm your e-mail address for Kelvaro',
        text: `Somebody created a Kelvaro account with this e-mail address.\n\nIf it was you, confirm the address here:\n${link}\n\nUntil then no event appears in the app. The link works for seven days; later, choosing a new password with "Forgot your password?" in the app confirms the address too. If it was not you, ignore this mail: nobody can use the address in Kelvaro without confirming it.`,
      };
}

export interface Invitation {
  forename: string;
  eventTitle: string;
  code: string;
  /** The sign-up page for a new address, the app for an existing account. */
  link: string;
  /** A confirmed account takes part at once; an unconfirmed one once its address is confirmed. */
  account: 'confirmed' | 'unconfirmed' | 'none';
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
        inv.account === 'confirmed'
          ? `Melde dich mit deinem Konto in der App an; die Veranstaltung wartet auf dich:\n${inv.link}`
          : inv.account === 'unconfirmed'
            ? `Dein Einladungscode ist ${code}. Sobald du deine E-Mail-Adresse mit dem Link bestätigt hast, den wir dir nach der Anmeldung geschickt haben, erscheint die Veranstaltung in der App:\n${inv.link}`
            : `Leg hier dein Konto an:\n${inv.link}\n\nSobald du ein Konto hast, erscheint die Veranstaltung in der App. Dein Einladungscode ist ${code}.`,
      ].join('\n'),
    };
  return {
    subject: `Invitation: ${inv.eventTitle}`,
    text: [
      `Hello ${inv.forename}`.trim() + ',',
      '',
      `you are invited to "${inv.eventTitle}" in the Kelvaro app.`,
      inv.account === 'confirmed'
        ? `Sign in to the app with your account; the event is waiting for you:\n${inv.link}`
        : inv.account === 'unconfirmed'
          ? `Your invitation code is ${code}. Once you have confirmed your e-mail address with the link we sent after you signed up, the event appears in the app:\n${inv.link}`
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
