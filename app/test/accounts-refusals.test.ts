import { beforeEach, describe, expect, it, vi } from "vitest";
import { confirmRecoveryCode, startPasswordRecovery } from "../src/core/accounts/password-reset";
import { phoneVerification, signInWithMobileNumber } from "../src/core/accounts/phone-verification";
import { type CodeDialogRequest, setRefusalNotice } from "../src/core/accounts/verification-screens";
import { setCurrentUserId } from "../src/core/session-state";
import { accountsServerForFile, dialogRecorder } from "./accounts-harness";

// P23, one rule for every verification flow: a refusal the user can act on is said in a brief
// message and closes the dialog, which can no longer succeed; a single wrong code leaves the
// dialog as it is, without a word; other failures stay silent; a new request then works.

const undeliverable = "+256700399998";
const outage = "+256700399999";
const srv = accountsServerForFile({ smsFailures: { [undeliverable]: "undeliverable", [outage]: "outage" } });
const HOUR = 3_600_000;
let nextNumber = 700_300_000;
const newNumber = () => `+256${nextNumber++}`;
const otherCode = (code: string) => (code === "000000" ? "111111" : "000000");
const notices: string[] = [];

beforeEach(() => {
  setCurrentUserId("");
  notices.length = 0;
  setRefusalNotice((message) => notices.push(message));
  srv.clock.advance(2 * HOUR);
});

/** Starts the sign-up verification: its dialogs, its follow-up and its refusal callback. */
async function startSignUpCode(phoneNumber: string) {
  const dialogs = dialogRecorder();
  const verified = vi.fn(async () => {});
  const refused = vi.fn();
  await signInWithMobileNumber(phoneNumber, verified, refused);
  return { dialogs, verified, refused };
}

const submit = (request: CodeDialogRequest, code: string, closeDialog: () => void = () => {}) =>
  phoneVerification.submitCode(request.verificationId, code, closeDialog);

describe("a code that can no longer succeed", () => {
  const cases = [
    {
      how: "the fifth wrong code",
      message: "Wrong code. Please ask for a new one.",
      async spoil(request: CodeDialogRequest, phone: string) {
        const wrong = otherCode(srv.latestCode(phone));
        for (let i = 0; i < 4; i++) expect(await submit(request, wrong)).toBe("wrong");
        expect(notices).toEqual([]);
        return wrong;
      },
    },
    {
      how: "the right code after it expired",
      message: "This code has expired or was replaced. Please ask for a new one.",
      async spoil(_request: CodeDialogRequest, phone: string) {
        srv.clock.advance(10 * 60_000);
        return srv.latestCode(phone);
      },
    },
  ];
  it.each(cases)("$how: the reason is said, the dialog closes, a new request works", async (c) => {
    const phone = newNumber();
    const flow = await startSignUpCode(phone);
    const request = await flow.dialogs.next();
    const code = await c.spoil(request, phone);
    const closed = vi.fn();
    expect(await submit(request, code, closed)).toBe("refused");
    expect(closed).toHaveBeenCalledOnce();
    expect(notices).toEqual([c.message]);
    expect(flow.refused).toHaveBeenCalledOnce();
    expect(flow.verified).not.toHaveBeenCalled();

    const again = await startSignUpCode(phone);
    expect(await submit(await again.dialogs.next(), srv.latestCode(phone))).toBe("confirmed");
    expect(again.verified).toHaveBeenCalledOnce();
    expect(notices).toEqual([c.message]);
  });

  it("a code replaced by a newer one closes the recovery dialog and says why", async () => {
    const phone = newNumber();
    const sent: string[] = [];
    await startPasswordRecovery(phone, (id) => sent.push(id));
    const firstCode = srv.latestCode(phone);
    await startPasswordRecovery(phone, (id) => sent.push(id));
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    const closed = vi.fn();
    expect(await confirmRecoveryCode(sent[0] ?? "", firstCode, closed)).toBe(false);
    expect(closed).toHaveBeenCalledOnce();
    expect(notices).toEqual(["This code has expired or was replaced. Please ask for a new one."]);
    expect(await confirmRecoveryCode(sent[1] ?? "", srv.latestCode(phone), () => {})).toBe(true);
  });
});

describe("a request for a code", () => {
  it("past the hourly limit for the number: said, no dialog, the flow steps aside", async () => {
    const phone = newNumber();
    for (let i = 0; i < 5; i++) await (await startSignUpCode(phone)).dialogs.next();
    expect(notices).toEqual([]);
    const { dialogs, refused } = await startSignUpCode(phone);
    expect(notices).toEqual([
      "Too many requests: at most 5 codes per phone number per hour. Please try again later.",
    ]);
    expect(refused).toHaveBeenCalledOnce();
    await expect(dialogs.next()).rejects.toThrow("no code dialog was opened");

    srv.clock.advance(HOUR);
    const later = await startSignUpCode(phone);
    await expect(later.dialogs.next()).resolves.toMatchObject({ phoneNumber: phone });
  });

  it.each([
    [undeliverable, ["This number cannot receive text messages. Please use another number."], 1],
    // The trunk 0 kept: no such number in the country's plan.
    ["+2560772123456", ["This phone number is not valid. Please check it and try again."], 1],
    // An outage of the SMS provider is not the user's to act on: nothing is said.
    [outage, [], 0],
  ])("for %s, which cannot get a code or not now", async (phone, said, refusals) => {
    const { dialogs, refused } = await startSignUpCode(phone);
    expect(notices).toEqual(said);
    expect(refused).toHaveBeenCalledTimes(refusals);
    expect(dialogs.opened).toEqual([]);
  });
});
