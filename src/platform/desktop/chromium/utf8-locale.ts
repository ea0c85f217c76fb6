// Every program the host starts reads and prints text in UTF-8, whatever the person's locale.
// A login with no LANG (the POSIX locale, as `su -` and many services give) makes GLib's
// programs print any name that is not ASCII with "?" in its place: zenity's picked
// `ünïcode notes.txt` came back as `?n?code notes.txt`, a file nobody could open. Only the
// character set is changed, so messages and the browser's languages stay the person's own;
// C.UTF-8 is on every Debian system.

const utf8Charset = /\.utf-?8(@|$)/i;

/** The locale name that decides a program's character set under `env`, or '' for the POSIX one. */
function characterLocale(env: NodeJS.ProcessEnv): string {
  for (const name of ['LC_ALL', 'LC_CTYPE', 'LANG'] as const) {
    const value = env[name];
    if (value !== undefined && value !== '') return value;
  }
  return '';
}

/** `env` with a UTF-8 character set: unchanged when it has one already. */
export function withUtf8Locale(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (utf8Charset.test(characterLocale(env))) return env;
  // LC_ALL overrides every category, LC_CTYPE included, so a set one is what must change.
  const allSet = env.LC_ALL !== undefined && env.LC_ALL !== '';
  return allSet ? { ...env, LC_ALL: 'C.UTF-8' } : { ...env, LC_CTYPE: 'C.UTF-8' };
}
