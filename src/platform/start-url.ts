// The start address, built from the panel's host, a build-time setting.

/** The name of the build-time setting that holds the panel's host, with an optional port. */
export const panelHostSetting = 'QUILLMERE_HOST';

// A DNS name, an IPv4 address or a bracketed IPv6 address, then an optional port.
const hostPattern = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/** Builds https://HOST/ from the setting, or fails with an error that names the setting. */
export function buildStartUrl(host: string | undefined): URL {
  const refuse = (why: string): Error =>
    new Error(
      `${panelHostSetting} ${why}: it must be the trading panel's host, with an optional port ` +
        `(for example panel.example.com or localhost:8443), so that https://HOST/ is the site root`,
    );
  if (host === undefined || host.trim() === '') throw refuse('is not set');
  const match = hostPattern.exec(host);
  const port = match?.[1];
  const portInRange = port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
  if (!match || !portInRange) throw refuse(`is ${JSON.stringify(host)}, which is not a host`);
  // The pattern leaves nothing but a host and a port, so the address is the site root of an
  // HTTPS host whenever it forms at all; what it still refuses is a host the pattern cannot
  // judge, such as an IPv6 address with two "::" or an IPv4 part over 255.
  try {
    return new URL(`https://${host}/`);
  } catch {
    throw refuse(`is ${JSON.stringify(host)}, which does not form a URL`);
  }
}

let startAddress: URL | undefined;

/** Called by the host before start-up with the value it baked in; checks it at once. */
export function installPanelHost(host: string | undefined): URL {
  startAddress = buildStartUrl(host);
  return startAddress;
}

/** The start address's string form. */
export function startUrl(): string {
  if (!startAddress) throw new Error(`No start address: the host has not installed ${panelHostSetting}`);
  return startAddress.href;
}
