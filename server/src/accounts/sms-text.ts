export function smsText(code: string, appHost: string): string {
  // The last line lets browsers offer the code for this site only (WebOTP).
  return `Velmar Tailor: your verification code is ${code}. It is valid for 10 minutes. Never share it.\n\n@${appHost} #${code}`;
}
