/** The hosted sign-in page, in the languages the app offers. */

interface PageTexts {
  title: string;
  email: string;
  password: string;
  submit: string;
  cancel: string;
  wrongCredentials: string;
  missing: string;
  blocked: string;
}

/**
 * Keys are lowercase primary language subtags, since pickLocale lowercases a tag and cuts off its
 * region before looking here. The 'en' entry must stay: both pickLocale and signInPage fall back
 * to it. A new language needs only a new entry, and PAGE_LANGUAGES picks it up.
 */
const TEXTS: Record<string, PageTexts> = {
  en: {
    title: 'Sign in',
    email: 'Email address',
    password: 'Password',
    submit: 'Sign in',
    cancel: 'Cancel',
    wrongCredentials: 'Wrong email address or password.',
    missing: 'Enter your email address and password.',
    blocked: 'This account is blocked.',
  },
  de: {
    title: 'Anmelden',
    email: 'E-Mail-Adresse',
    password: 'Passwort',
    submit: 'Anmelden',
    cancel: 'Abbrechen',
    wrongCredentials: 'Falsche E-Mail-Adresse oder falsches Passwort.',
    missing: 'Bitte E-Mail-Adresse und Passwort eingeben.',
    blocked: 'Dieses Konto ist gesperrt.',
  },
  es: {
    title: 'Iniciar sesión',
    email: 'Correo electrónico',
    password: 'Contraseña',
    submit: 'Iniciar sesión',
    cancel: 'Cancelar',
    wrongCredentials: 'Correo electrónico o contraseña incorrectos.',
    missing: 'Introduce tu correo electrónico y tu contraseña.',
    blocked: 'Esta cuenta está bloqueada.',
  },
  fr: {
    title: 'Connexion',
    email: 'Adresse e-mail',
    password: 'Mot de passe',
    submit: 'Se connecter',
    cancel: 'Annuler',
    wrongCredentials: 'Adresse e-mail ou mot de passe incorrect.',
    missing: 'Saisissez votre adresse e-mail et votre mot de passe.',
    blocked: 'Ce compte est bloqué.',
  },
  hr: {
    title: 'Prijava',
    email: 'Adresa e-pošte',
    password: 'Lozinka',
    submit: 'Prijavi se',
    cancel: 'Odustani',
    wrongCredentials: 'Pogrešna adresa e-pošte ili lozinka.',
    missing: 'Unesite adresu e-pošte i lozinku.',
    blocked: 'Ovaj račun je blokiran.',
  },
  nl: {
    title: 'Inloggen',
    email: 'E-mailadres',
    password: 'Wachtwoord',
    submit: 'Inloggen',
    cancel: 'Annuleren',
    wrongCredentials: 'Onjuist e-mailadres of wachtwoord.',
    missing: 'Vul je e-mailadres en wachtwoord in.',
    blocked: 'Dit account is geblokkeerd.',
  },
  pl: {
    title: 'Logowanie',
    email: 'Adres e-mail',
    password: 'Hasło',
    submit: 'Zaloguj się',
    cancel: 'Anuluj',
    wrongCredentials: 'Nieprawidłowy adres e-mail lub hasło.',
    missing: 'Podaj adres e-mail i hasło.',
    blocked: 'To konto jest zablokowane.',
  },
  sv: {
    title: 'Logga in',
    email: 'E-postadress',
    password: 'Lösenord',
    submit: 'Logga in',
    cancel: 'Avbryt',
    wrongCredentials: 'Fel e-postadress eller lösenord.',
    missing: 'Ange e-postadress och lösenord.',
    blocked: 'Det här kontot är spärrat.',
  },
};

export const PAGE_LANGUAGES = Object.keys(TEXTS);

/** The first supported language of a `ui_locales` list ("de-CH fr" gives "de"), else English. */
export function pickLocale(uiLocales: unknown): string {
  // The value is typed unknown, so a missing or repeated query parameter, which may arrive as
  // undefined or an array, ends in English instead of an exception.
  if (typeof uiLocales !== 'string') {
    return 'en';
  }
  // The list is in order of preference, so the first match wins: "it de-CH fr" skips "it", which
  // has no texts, and returns "de" without looking at "fr".
  for (const tag of uiLocales.split(/\s+/)) {
    // Region and script are dropped, with either separator: "de-CH" and "DE_at" both become "de".
    // An empty string yields one empty tag, which matches nothing.
    const language = tag.toLowerCase().split(/[-_]/)[0];
    if (language in TEXTS) {
      return language;
    }
  }
  return 'en';
}

export function escapeHtml(text: string): string {
  // The ampersand must be replaced first. Done last, it would also hit the entities made by the
  // other steps, turning "<" into "&amp;lt;". Both quote kinds are covered because the results
  // also go into attribute values.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * These names are also keys of PageTexts, so signInPage can look up the message with
 * t[input.error]; a new error needs a text of the same name in each language.
 */
export type SignInError = 'wrongCredentials' | 'missing' | 'blocked';

/**
 * Builds the form that posts back to action. The hidden field named request carries requestId
 * through the round trip, and the clicked button adds its own action value, "sign-in" or "cancel".
 * The cancel button has formnovalidate, so it works while the required fields are still empty. On
 * a retry the email can be filled in again; the input has no place for a password, so that field
 * starts empty.
 */
export function signInPage(input: {
  action: string;
  requestId: string;
  locale: string;
  email?: string;
  error?: SignInError;
}): string {
  // An unknown locale gets English texts, yet the lang attribute below still shows input.locale,
  // so callers should pass a result of pickLocale.
  const t = TEXTS[input.locale] ?? TEXTS['en'];
  const error = input.error ? `<p id="error" role="alert">${escapeHtml(t[input.error])}</p>` : '';
  return `<!doctype html>
<html lang="${escapeHtml(input.locale)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)}</title>
<style>
body{font-family:sans-serif;background:#eef1f4;margin:0;display:flex;justify-content:center}
main{background:#fff;margin:48px 16px;padding:24px;border-radius:8px;width:100%;max-width:360px}
label{display:block;margin:16px 0 4px}
input{width:100%;box-sizing:border-box;padding:8px;font-size:16px}
#error{color:#b00020}
.buttons{display:flex;gap:8px;margin-top:24px}
button{flex:1;padding:10px;font-size:16px}
</style>
</head>
<body>
<main>
<h1>${escapeHtml(t.title)}</h1>
${error}
<form method="post" action="${escapeHtml(input.action)}">
<input type="hidden" name="request" value="${escapeHtml(input.requestId)}">
<label for="email">${escapeHtml(t.email)}</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(input.email ?? '')}">
<label for="password">${escapeHtml(t.password)}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<div class="buttons">
<button id="cancel" type="submit" name="action" value="cancel" formnovalidate>${escapeHtml(t.cancel)}</button>
<button id="sign-in" type="submit" name="action" value="sign-in">${escapeHtml(t.submit)}</button>
</div>
</form>
</main>
</body>
</html>
`;
}

/** A plain page for outcomes that cannot go back to the app (bad client, bad return address...). */
export function messagePage(title: string, message: string, form?: string): string {
  // Title and message are escaped, but form is inserted as markup, so the caller must pass
  // finished HTML with its own values already escaped.
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title></head>
<body style="font-family:sans-serif;margin:48px auto;max-width:420px;padding:0 16px">
<h1>${escapeHtml(title)}</h1>
<p id="message">${escapeHtml(message)}</p>
${form ?? ''}
</body>
</html>
`;
}
