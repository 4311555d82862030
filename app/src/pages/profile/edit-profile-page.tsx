import Person from "@mui/icons-material/Person";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { doc, getStore, updateDoc } from "@velmar/client/store";
import { nameProblem } from "@velmar/protocol/field-limits";
import { userPath } from "@velmar/protocol/store-layout";
import { useCallback, useRef, useState } from "react";
import { themed } from "../../core/colors";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import type { PlainRouteName } from "../../core/screen-stack";
import { getCurrentUserId } from "../../core/session-state";
import { HeaderIconNull } from "../../widget/header-icons";
import { ProfileImage } from "../../widget/profile-image";
import { LinkedText } from "../../widget/text-pieces";
import { TitleBar } from "../../widget/title-bar";
import {
  DateOfBirthEditor,
  type EditableField,
  EditItemFuture,
  GenderEditor,
  NameEditor,
} from "./profile-editors";

type Changes = Record<EditableField, string>;
const noChanges = (): Changes => ({ FirstName: "", LastName: "", Gender: "", DateOfBirth: "" });

const names = [
  ["FirstName", "First Name"],
  ["LastName", "Last Name"],
] as const;

// Changes only the four profile fields; the service refuses any other field and an overlong name.
function updateFirebase(changes: Changes): Promise<void> {
  return updateDoc(doc(getStore(), userPath(getCurrentUserId())), { ...changes }).catch(() => undefined);
}

function credentialRow(text: string, button: string, target: PlainRouteName) {
  return (
    <ListItem sx={{ justifyContent: "space-between" }}>
      <Typography>{text}</Typography>
      <Button
        variant="contained"
        onClick={() => navigatorKey.push(target)}
        sx={{ width: 165, height: 35, bgcolor: themed("myColors1"), textTransform: "none" }}
      >
        {button}
      </Button>
    </ListItem>
  );
}

/** Edits the names, gender and date of birth; each save shows the stored values afresh. */
export function EditProfilePage() {
  usePreloadRoute("EditPasswordEntry");
  usePreloadRoute("ResetPhoneNumber");
  const [round, setRound] = useState(0);
  const pending = useRef<Changes>(noChanges());
  const [typed, setTyped] = useState({ FirstName: "", LastName: "", DateOfBirth: "" });
  const [checking, setChecking] = useState(false);
  const record = useCallback((field: EditableField, value: string) => {
    pending.current[field] = value;
  }, []);
  const type = (field: "FirstName" | "LastName" | "DateOfBirth", text: string) => {
    setTyped((t) => ({ ...t, [field]: text }));
    pending.current[field] = text;
  };

  const problems = {
    FirstName: typed.FirstName === "" ? "Required" : nameProblem("First name", typed.FirstName),
    LastName: typed.LastName === "" ? "Required" : nameProblem("Last name", typed.LastName),
  };

  const save = () => {
    setChecking(true);
    if (problems.FirstName || problems.LastName) return;
    void updateFirebase({ ...pending.current });
    setTyped({ FirstName: "", LastName: "", DateOfBirth: "" });
    setChecking(false);
    setRound((r) => r + 1);
  };

  return (
    <>
      <TitleBar title="Edit Profile" trailing={<HeaderIconNull icon={Person} size={22} />} />
      <main style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
          style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
        >
          <List sx={{ flex: 1, minHeight: 0, overflowY: "auto", bgcolor: themed("myBackground") }}>
            <ListItem sx={{ justifyContent: "center", p: 1 }}>
              <ProfileImage radius={60} refreshKey={round} />
            </ListItem>
            {names.map(([field, label]) => (
              <EditItemFuture
                key={`${field} ${round}`}
                field={field}
                label={label}
                round={round}
                record={record}
                editor={(current) => (
                  <NameEditor
                    label={label}
                    hint={current}
                    text={typed[field]}
                    problem={checking ? problems[field] : null}
                    onChanged={(text) => type(field, text)}
                  />
                )}
              />
            ))}
            <EditItemFuture
              key={`Gender ${round}`}
              field="Gender"
              label="Gender"
              round={round}
              record={record}
              editor={(current) => <GenderEditor current={current} onChanged={(g) => record("Gender", g)} />}
            />
            <EditItemFuture
              key={`DateOfBirth ${round}`}
              field="DateOfBirth"
              label="Date of Birth"
              round={round}
              record={record}
              editor={(current) => (
                <DateOfBirthEditor
                  hint={current}
                  text={typed.DateOfBirth}
                  onChanged={(text) => type("DateOfBirth", text)}
                />
              )}
            />
            {credentialRow("Password", "Reset Password", "EditPasswordEntry")}
            {credentialRow("Phone Number", "Reset Phone number", "ResetPhoneNumber")}
          </List>
          <Paper
            elevation={5}
            square
            sx={{ height: 50, flex: "none", display: "flex", alignItems: "center", justifyContent: "center" }}
            style={{ background: themed("myColors3") }}
          >
            <LinkedText onClick={save}>Save Changes</LinkedText>
          </Paper>
        </form>
      </main>
    </>
  );
}
