/** An IM error's text for the debug log, with the signature taken out in case the service echoes it. */
export function imErrorText(e: unknown, userSig: string | undefined): string {
  const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return userSig ? message.split(userSig).join('***') : message;
}
