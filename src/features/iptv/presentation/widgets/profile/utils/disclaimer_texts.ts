// The content notice of the profile picker's ticker, per application language, and the ticker's
// timing. Pure module.

/** The notice by language code; the languages without one of their own show the English text. */
export const disclaimerTexts: Readonly<Record<string, string>> = {
  de: 'Wichtiger Hinweis: Quendry bietet keine Inhalte, Kanäle oder Playlisten an! Diese App ist ein reines Wiedergabe-Tool. Nutzer müssen ihre eigenen, rechtmäßigen Inhalte (z. B. M3U-Playlisten) bereitstellen.',
  en: 'Important Notice: Quendry does not provide any content, channels, or playlists! This app is a pure playback tool. Users must provide their own lawful content (e.g. M3U playlists).',
  tr: 'Önemli Uyarı: Quendry herhangi bir içerik, kanal veya çalma listesi sunmaz! Bu uygulama yalnızca bir oynatma aracıdır. Kullanıcılar kendi yasal içeriklerini (ör. M3U çalma listeleri) sağlamalıdır.',
  ar: 'تنبيه مهم: لا تقدّم Quendry أي محتوى أو قنوات أو قوائم تشغيل! هذا التطبيق مجرد أداة تشغيل. يجب على المستخدمين توفير محتواهم القانوني الخاص (مثل قوائم تشغيل M3U).',
  fr: 'Avis important : Quendry ne fournit aucun contenu, aucune chaîne ni aucune playlist ! Cette application est un simple outil de lecture. Les utilisateurs doivent fournir leur propre contenu légal (p. ex. des playlists M3U).',
  es: 'Aviso importante: ¡Quendry no ofrece ningún contenido, canal ni lista de reproducción! Esta aplicación es únicamente una herramienta de reproducción. Los usuarios deben aportar su propio contenido legal (p. ej., listas de reproducción M3U).',
  it: 'Avviso importante: Quendry non fornisce alcun contenuto, canale o playlist! Questa app è solo uno strumento di riproduzione. Gli utenti devono fornire i propri contenuti legali (ad es. playlist M3U).',
  ru: 'Важное примечание: Quendry не предоставляет никакого контента, каналов или плейлистов! Это приложение — исключительно инструмент для воспроизведения. Пользователи должны использовать собственный законный контент (например, плейлисты M3U).',
  nl: 'Belangrijke mededeling: Quendry biedt geen inhoud, zenders of afspeellijsten aan! Deze app is uitsluitend een afspeelprogramma. Gebruikers moeten hun eigen, rechtmatige inhoud (bijv. M3U-afspeellijsten) aanleveren.',
  uk: 'Важлива примітка: Quendry не надає жодного контенту, каналів чи плейлистів! Цей застосунок — лише інструмент для відтворення. Користувачі мають використовувати власний законний контент (наприклад, плейлисти M3U).',
  pl: 'Ważna informacja: Quendry nie udostępnia żadnych treści, kanałów ani playlist! Ta aplikacja jest wyłącznie narzędziem do odtwarzania. Użytkownicy muszą zapewnić własne, legalne treści (np. playlisty M3U).',
  ro: 'Notă importantă: Quendry nu oferă niciun conținut, canale sau liste de redare! Această aplicație este doar un instrument de redare. Utilizatorii trebuie să furnizeze propriul conținut legal (de ex. liste de redare M3U).',
  fa: 'توجه مهم: Quendry هیچ محتوا، کانال یا فهرست پخشی ارائه نمی‌دهد! این برنامه صرفاً یک ابزار پخش است. کاربران باید محتوای قانونی خود را (مانند فهرست‌های پخش M3U) فراهم کنند.',
  bs: 'Važna napomena: Quendry ne nudi nikakav sadržaj, kanale ni liste za reprodukciju! Ova aplikacija je isključivo alat za reprodukciju. Korisnici moraju sami obezbijediti vlastiti, zakonit sadržaj (npr. M3U liste).',
};

/** The notice for a language code. */
export function disclaimerFor(code: string): string {
  return disclaimerTexts[code] ?? (disclaimerTexts.en as string);
}

/** Scrolling speed of the ticker in logical pixels per second. */
const tickerSpeed = 72;

/** The distance of one cycle: in from the right edge, out past the left edge and a further gap. */
export function tickerTravel(screenWidth: number, textWidth: number): number {
  return screenWidth + 24 + textWidth + 120;
}

/** The length of one cycle in milliseconds, so that the text moves at the ticker's speed. */
export function tickerPeriodMs(travel: number): number {
  return Math.round((travel / tickerSpeed) * 1000);
}

/** Where the row's left edge stands at a point of the cycle (value 0 to 1). */
export function tickerOffset(screenWidth: number, travel: number, value: number): number {
  return screenWidth - value * travel;
}
