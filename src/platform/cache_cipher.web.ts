// The web build keeps the read cache as it keeps the token: in the tab's session storage, as
// the browser stores it (a stand-in, like the token store).
export async function seal(text: string): Promise<string> {
  return text;
}

export async function unseal(sealed: string): Promise<string | null> {
  return sealed;
}

export function forgetCipherKey(): void {}
