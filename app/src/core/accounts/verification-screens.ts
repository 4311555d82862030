// What the verification flows show but core does not draw: the code dialog and the brief
// message with the service's reason for a refusal. The shell hands both over at start-up; they
// live apart from the verification state so the first download carries only these slots.

export type VerificationAction = "sign in" | "delete" | "update";

export interface CodeDialogRequest {
  phoneNumber: string;
  verificationId: string;
  action: VerificationAction;
}

/** Shows the code dialog over whatever screen is in front. */
export type CodeDialogOpener = (request: CodeDialogRequest) => void;
/** Shows the service's reason for a refused step as a brief message. */
export type RefusalNotice = (message: string) => void;

let opener: CodeDialogOpener | null = null;
let notice: RefusalNotice | null = null;

export function setCodeDialogOpener(open: CodeDialogOpener | null): void {
  opener = open;
}

export function setRefusalNotice(show: RefusalNotice | null): void {
  notice = show;
}

export function openCodeDialog(request: CodeDialogRequest): void {
  opener?.(request);
}

export function showRefusal(message: string): void {
  notice?.(message);
}
