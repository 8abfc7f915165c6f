// Credentials seen during a journey, and the forms in which a leak of one would show.

export type SecretKind = 'token' | 'userSig' | 'smsCode';

export interface Secret {
  kind: SecretKind;
  value: string;
}

export class Secrets {
  private readonly items = new Map<string, Secret>();

  add(kind: SecretKind, value: unknown) {
    if (typeof value !== 'string' || value.length === 0) return;
    this.items.set(`${kind}:${value}`, { kind, value });
  }

  list(): Secret[] {
    return [...this.items.values()];
  }

  /** The first secret that `text` reveals, with the form it was found in. */
  findIn(text: string, kinds?: SecretKind[]): { secret: Secret; form: string } | undefined {
    for (const secret of this.items.values()) {
      if (kinds && !kinds.includes(secret.kind)) continue;
      const form = revealedForm(secret, text);
      if (form) return { secret, form };
    }
    return undefined;
  }
}

/** The plain, base64 (standard and URL-safe) and hex forms of a long secret. */
export function encodedForms(value: string): { form: string; text: string }[] {
  const bytes = Buffer.from(value, 'utf8');
  const b64 = bytes.toString('base64');
  return [
    { form: 'plain', text: value },
    { form: 'base64', text: b64.replace(/=+$/, '') },
    { form: 'base64url', text: bytes.toString('base64url') },
    { form: 'hex', text: bytes.toString('hex') },
    { form: 'HEX', text: bytes.toString('hex').toUpperCase() },
  ];
}

/** `text` with every known secret (in any of its forms) replaced by its kind, for reports. */
export function maskSecrets(text: string, secrets: Secrets): string {
  let out = text;
  for (const secret of secrets.list()) {
    if (secret.kind === 'smsCode') {
      out = out.replace(new RegExp(`(^|\\D)${secret.value}(?=\\D|$)`, 'g'), `$1‹${secret.kind}›`);
      continue;
    }
    for (const f of encodedForms(secret.value)) if (f.text.length >= 8) out = out.split(f.text).join(`‹${secret.kind}›`);
  }
  return out;
}

function revealedForm(secret: Secret, text: string): string | undefined {
  if (secret.kind === 'smsCode') {
    // A 4-digit code only counts as a whole number, not inside a timestamp or an ID.
    return new RegExp(`(^|\\D)${secret.value}(\\D|$)`).test(text) ? 'plain' : undefined;
  }
  return encodedForms(secret.value).find((f) => f.text.length >= 8 && text.includes(f.text))?.form;
}
