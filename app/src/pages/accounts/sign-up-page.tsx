import TextField from "@mui/material/TextField";
import { nameProblem } from "@velmar/protocol/field-limits";
import { useState } from "react";
import { confirmPasswordError, newPasswordError, phoneTextError } from "../../core/account-form-rules";
import { checkIfUser } from "../../core/accounts/sign-up";
import { formatDayMonthYear, toDayMonthYear } from "../../core/date-of-birth";
import { showMessage } from "../../core/message-bar";
import { navigatorKey } from "../../core/navigation";
import { ButtonWidget } from "../../widget/buttons";
import { DateWheelPicker } from "../../widget/date-wheel-picker";
import { PasswordField } from "../../widget/password-field";
import { PhoneInput } from "../../widget/phone-input";
import { hideProgressDialog, showProgressDialog } from "../../widget/progress-dialog";
import { signFields } from "../../widget/styles";
import { BlackHeader } from "../../widget/text-pieces";
import { AlreadyMemberLine, TermsText } from "./sign-up-footer";
import { DateOfBirthRow, GenderRow } from "./sign-up-rows";

interface Form {
  firstName: string;
  lastName: string;
  phoneText: string;
  /** What the phone input last reported; unset before its first change. */
  pubPhoneNumber?: string;
  countryCode?: string;
  password: string;
  confirm: string;
  gender: string;
  dateOfBirth: Date;
  /** Set by the wheels only; empty until the first turn. */
  dateOfBirthText: string;
  passwordVisible: boolean;
  confirmVisible: boolean;
  required: {
    firstName: boolean;
    lastName: boolean;
    phone: boolean;
    password: boolean;
    dateOfBirth: boolean;
  };
  /** The checks run on every draw after the first. */
  checking: boolean;
}

const initialForm = (): Form => ({
  firstName: "",
  lastName: "",
  phoneText: "",
  password: "",
  confirm: "",
  gender: "Male",
  dateOfBirth: new Date(),
  dateOfBirthText: "",
  passwordVisible: false,
  confirmVisible: false,
  required: { firstName: false, lastName: false, phone: false, password: false, dateOfBirth: false },
  checking: false,
});

// A failed check's text shows in place of "Required".
const withMessage = (message: string | null) => (message ? { error: true, helperText: message } : {});

/** Creates a customer account, proved by an SMS code to the phone number. */
export function SignUpPage() {
  const [form, setForm] = useState(initialForm);
  const change = (patch: Partial<Form> | ((f: Form) => Partial<Form>)) =>
    setForm((f) => ({ ...f, ...(typeof patch === "function" ? patch(f) : patch), checking: true }));

  const checks = {
    firstName: nameProblem("First name", form.firstName),
    lastName: nameProblem("Last name", form.lastName),
    phone: phoneTextError(form.phoneText),
    password: newPasswordError(form.password),
    confirm: confirmPasswordError(form.confirm, form.password),
  };
  const shown = (message: string | null) => (form.checking ? message : null);
  const { required } = form;

  const textField = (hint: string, key: "firstName" | "lastName", autoComplete: string) => (
    <TextField
      {...signFields(hint, required[key])}
      {...withMessage(shown(checks[key]))}
      value={form[key]}
      onChange={(event) => change({ [key]: event.target.value })}
      slotProps={{ htmlInput: { autoComplete } }}
    />
  );

  const openDatePicker = () => {
    navigatorKey.openDialog(
      <DateWheelPicker
        initial={form.dateOfBirth}
        onChanged={(date) =>
          change((f) => ({
            dateOfBirth: date,
            dateOfBirthText: formatDayMonthYear(toDayMonthYear(date)),
            required: { ...f.required, dateOfBirth: false },
          }))
        }
      />,
      { dismissible: true },
    );
  };

  const createAccount = () => {
    const flags = {
      firstName: form.firstName === "",
      lastName: form.lastName === "",
      phone: form.phoneText === "",
      password: form.password === "",
      dateOfBirth: form.dateOfBirthText === "",
    };
    change({ required: flags });
    if (Object.values(flags).some(Boolean)) return;
    if (Object.values(checks).some((message) => message !== null)) return;
    const account = {
      firstName: form.firstName,
      lastName: form.lastName,
      phoneNumber: form.pubPhoneNumber ?? "",
      countryCode: form.countryCode ?? "",
      gender: form.gender,
      dateOfBirth: form.dateOfBirthText,
      password: form.password,
    };
    showProgressDialog();
    checkIfUser(account.phoneNumber, (used) => {
      hideProgressDialog();
      if (used) showMessage("Phone number already used", 2);
      else navigatorKey.push("SignUpVerificationPage", { account });
    });
  };

  return (
    <main style={{ flex: 1, overflowY: "auto" }}>
      <form
        noValidate
        onSubmit={(event) => event.preventDefault()}
        style={{
          width: 330,
          margin: "0 auto",
          display: "flex",
          flexDirection: "column",
          gap: 15,
          padding: "24px 0",
        }}
      >
        <BlackHeader>Sign Up</BlackHeader>
        {textField("First Name", "firstName", "given-name")}
        {textField("Last Name", "lastName", "family-name")}
        <GenderRow gender={form.gender} onChanged={(gender) => change({ gender })} />
        <DateOfBirthRow
          dateText={formatDayMonthYear(toDayMonthYear(form.dateOfBirth))}
          required={required.dateOfBirth}
          onTap={openDatePicker}
        />
        <PhoneInput
          hint="Phone number"
          gap={0}
          required={required.phone}
          errorText={shown(checks.phone)}
          onChanged={(report) =>
            change({ phoneText: report.text, pubPhoneNumber: report.number, countryCode: report.isoCode })
          }
        />
        <PasswordField
          label="Password"
          value={form.password}
          onChange={(password) => change({ password })}
          required={required.password}
          visible={form.passwordVisible}
          onToggle={() => change((f) => ({ passwordVisible: !f.passwordVisible }))}
          message={shown(checks.password)}
        />
        <PasswordField
          label="Confirm Password"
          value={form.confirm}
          onChange={(confirm) => change({ confirm })}
          visible={form.confirmVisible}
          onToggle={() => change((f) => ({ confirmVisible: !f.confirmVisible }))}
          message={shown(checks.confirm)}
        />
        <TermsText />
        <div style={{ display: "flex", justifyContent: "center" }}>
          <ButtonWidget label="Create Account" onPressed={createAccount} />
        </div>
        <AlreadyMemberLine onSignIn={() => navigatorKey.push("LoginPage")} />
      </form>
    </main>
  );
}
