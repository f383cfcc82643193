/*
 * Produces the German HTML bodies of the imprint and the privacy policy as plain strings. Only the
 * two addresses vary; they pass through `mail` and `link`, which escape them, while the
 * surrounding prose is already HTML and goes in as written. The results are fragments without head
 * or style: `buildDocument` wraps them and supplies the rules for the `headline`, `pheadline` and
 * `subheadline` classes used here. `StaticPage` builds both once, when its module loads, so later
 * changes to the addresses would not reach the pages.
 */
import { escapeHtml } from './document';

/** The addresses the pages name; build settings of the app. */
export interface PageAddresses {
  /**
   * The bare address without a scheme, since `mail` puts `mailto:` in front of it.
   */
  supportEmail: string;
  websiteUrl: string;
}

const mail = (address: string) =>
  `<a href="mailto:${escapeHtml(address)}">${escapeHtml(address)}</a>`;
/**
 * Target and visible text are the same URL. An `&` in a query string turns into `&amp;`, which the
 * web view reads back as `&`, so the target is unchanged.
 */
const link = (url: string) => `<a href="${escapeHtml(url)}">${escapeHtml(url)}</a>`;

/** The imprint: feedback, what the app does, and the provider's legal details. */
export function imprintBody({ supportEmail, websiteUrl }: PageAddresses): string {
  // Line breaks in this template are mere white space in HTML; visible breaks come from `<br>` and
  // the paragraphs. Literal text must be written as HTML, hence `&amp;` in the last heading. The
  // page test compares the three headings by wording and order.
  return `
<p class="headline">Feedback</p>
<p>Wir freuen uns über Ihre Anregungen, Wünsche und Hinweise zu Kelvaro.<br>
Schreiben Sie uns einfach eine E-Mail an ${mail(supportEmail)}.</p>

<p class="headline">Beschreibung</p>
<p>Kelvaro begleitet Sie als Teilnehmerin oder Teilnehmer durch Ihre Weiterbildung:<br>
Die Inhalte Ihrer Veranstaltungen haben Sie immer griffbereit, Sie halten eigene Notizen und Fotos fest,
setzen sich Ziele mit Erinnerungen und verfolgen Ihren Fortschritt, und Sie teilen Beiträge mit den
anderen Teilnehmenden.<br>
Den Zugang zu den Inhalten einer Veranstaltung erhalten Sie von Ihrer Trainerin, Ihrem Trainer oder
Ihrer Personalabteilung.</p>

<p class="headline">Kontakt &amp; Impressum</p>
<p>Kelvaro GmbH<br>
Vertreten durch die Geschäftsführerin Dr. Katrin Albrecht<br>
Lindenallee 12<br>
50667 Köln<br>
Deutschland<br>
<br>
Website: ${link(websiteUrl)}<br>
E-Mail: ${mail(supportEmail)}<br>
Telefon: +49 221 555 0190<br>
<br>
Registergericht: Amtsgericht Köln, HRB 123456<br>
Umsatzsteuer-Identifikationsnummer gemäß § 27a UStG: DE 123 456 789<br>
Inhaltlich verantwortlich gemäß § 18 Abs. 2 MStV: Dr. Katrin Albrecht, Anschrift wie oben<br>
<br>
Fragen zu den Inhalten eines Seminars richten Sie bitte an Ihre Trainerin oder Ihren Trainer.</p>
`;
}

/**
 * Title and paragraphs are inserted unescaped, because some paragraphs carry markup of their own,
 * such as a list or the result of `link` or `mail`. A caller therefore has to escape plain values
 * first. `section('A', 'b', 'c')` gives the title paragraph for A, then `<p>b</p>` and `<p>c</p>`,
 * each on its own line.
 */
const section = (title: string, ...paragraphs: string[]) =>
  `<p class="subheadline">${title}</p>\n${paragraphs.map((text) => `<p>${text}</p>`).join('\n')}`;

/** The privacy policy of the app's provider, in four numbered parts. */
export function dataProtectionBody({ supportEmail, websiteUrl }: PageAddresses): string {
  return `
<p class="headline">Datenschutzerklärung der Kelvaro GmbH für die App Kelvaro</p>

<p class="pheadline">I. Was mit Ihren Daten bei der Nutzung von Kelvaro geschieht</p>
${section(
  '1. Geltungsbereich',
  'Diese Datenschutzerklärung gilt für die App Kelvaro und die dazugehörigen Dienste der Kelvaro GmbH (im Folgenden „wir“).',
)}
${section(
  '2. Umgang mit personenbezogenen Daten',
  'Personenbezogene Daten sind Angaben, mit denen Sie persönlich identifiziert werden können. Wir erheben, verarbeiten und nutzen sie nur, soweit das Gesetz es erlaubt oder Sie eingewilligt haben.',
)}
${section(
  '3. Zugriffsdaten und Server-Logfiles',
  'Bei jedem Zugriff speichern wir Zugriffsdaten in Server-Logfiles:',
  '<i><ul><li>Datum und Uhrzeit des Zugriffs</li><li>übertragene Datenmenge</li><li>Gerätetyp und Version des Betriebssystems</li><li>IP-Adresse</li></ul></i>',
  'Diese Daten dienen allein dem sicheren Betrieb des Dienstes und werden nach sieben Tagen gelöscht.',
)}
${section(
  '4. Daten bei der Registrierung und bei der Nutzung der Plattform',
  'Für Ihr Konto speichern wir Ihren Namen, Ihre E-Mail-Adresse und die Angaben, die Sie in Ihrem Profil freiwillig machen. Notizen, Ziele und Fotos, die Sie in der App anlegen, speichern wir, damit sie Ihnen auf allen Ihren Geräten zur Verfügung stehen.',
  'Ihre E-Mail-Adresse sehen andere Teilnehmende nur, wenn Sie das in Ihrem Profil erlauben.',
)}
${section(
  '5. Kontaktaufnahme',
  'Wenn Sie uns eine E-Mail schreiben, speichern wir Ihre Angaben, um Ihre Anfrage zu beantworten.',
)}
${section(
  '6. Nachrichten',
  'Beiträge, Kommentare und Chat-Nachrichten sehen nur die Teilnehmenden der jeweiligen Veranstaltung oder des jeweiligen Chats.',
)}
${section(
  '7. Newsletter',
  'Einen Newsletter versenden wir nur, wenn Sie ihn ausdrücklich bestellt haben. Sie können ihn jederzeit abbestellen.',
)}

<p class="pheadline">II. Wie Daten an andere weitergegeben werden</p>
${section(
  '1. Wann Daten weitergegeben werden',
  'Wir geben Ihre Daten nur weiter, wenn das für die Durchführung Ihrer Veranstaltung nötig ist, wenn Sie eingewilligt haben oder wenn wir gesetzlich dazu verpflichtet sind.',
)}
${section(
  '2. Weitergegebene Daten, anonymisierte Form, Einwilligung',
  'Die Veranstalter Ihrer Veranstaltungen erhalten nur die Angaben, die sie für die Organisation brauchen. Auswertungen geben wir nur in anonymisierter Form weiter. Eine erteilte Einwilligung können Sie jederzeit für die Zukunft widerrufen.',
)}

<p class="pheadline">III. Dienste anderer Anbieter und die Daten, die sie speichern</p>
${section(
  '1. Eingebettete Dienste und Inhalte',
  'Inhalte von Veranstaltungen können Verweise auf Seiten anderer Anbieter enthalten. Diese öffnen sich außerhalb der App; für sie gelten die Datenschutzerklärungen dieser Anbieter.',
)}
${section(
  '2. Cookies',
  'Die App selbst setzt keine Cookies. Unsere Website setzt nur Cookies, die für ihren Betrieb nötig sind.',
)}
${section(
  '3. Webanalyse',
  'Zur Verbesserung der App werten wir Absturzberichte ohne Bezug zu Ihrem Namen aus. Sie enthalten Ihre Benutzernummer, den Gerätetyp und die Version der App.',
)}

<p class="pheadline">IV. Widerruf, Änderungen, Berichtigungen, Datensicherheit, Geltung, Kontakt</p>
${section(
  '1. Widerruf',
  'Sie können Ihre Einwilligung in die Verarbeitung Ihrer Daten jederzeit mit Wirkung für die Zukunft widerrufen.',
)}
${section(
  '2. Recht auf Auskunft',
  'Sie haben das Recht, jederzeit unentgeltlich Auskunft über die bei uns gespeicherten Daten zu erhalten.',
)}
${section(
  '3. Sperrung, Löschung und Berichtigung personenbezogener Daten',
  'Sie können die Sperrung, Löschung oder Berichtigung Ihrer Daten verlangen, soweit keine gesetzliche Aufbewahrungspflicht entgegensteht.',
)}
${section(
  '4. Datensicherheit',
  'Alle Daten werden verschlüsselt übertragen. Passwörter speichern wir nur als sichere Prüfsumme.',
)}
${section(
  '5. Geltung und Änderung dieser Datenschutzerklärung',
  `Diese Datenschutzerklärung gilt ab Dezember 2026. Die jeweils aktuelle Fassung finden Sie in der App und unter ${link(websiteUrl)}.`,
)}
${section(
  '6. Ansprechpartner für Datenschutz',
  `Bei Fragen zum Datenschutz erreichen Sie uns unter ${mail(supportEmail)} oder schriftlich: Kelvaro GmbH, Datenschutz, Lindenallee 12, 50667 Köln.`,
)}
`;
}
