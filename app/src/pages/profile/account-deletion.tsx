import { deleteUser, deleteUserFromAuth } from "../../core/accounts/account-deletion";
import { logout } from "../../core/accounts/logout";
import { navigatorKey } from "../../core/navigation";
import { getCurrentPhoneNumber, getCurrentUserId } from "../../core/session-state";
import { AlertBox } from "../../widget/alert-box";

const signOutPauseMs = 2000;

/**
 * The "Delete Account" confirmation. The service deletes only once the code sent to the
 * account's number is confirmed; until then nothing is gone, and a deletion that gets no code
 * leaves the user signed in where they were. `setDeleting` drives the row's progress indicator.
 */
export function confirmAccountDeletion(setDeleting: (deleting: boolean) => void): void {
  const phoneNumber = getCurrentPhoneNumber();
  let started = false;
  const yes = async () => {
    if (started) return;
    started = true;
    setDeleting(true);
    await deleteUserFromAuth(phoneNumber);
    const deleted = await deleteUser(getCurrentUserId());
    if (!deleted) {
      setDeleting(false);
      // A code dialog may still lie above the alert.
      navigatorKey.remove(alert.routeKey);
      return;
    }
    void logout();
    await new Promise((resolve) => setTimeout(resolve, signOutPauseMs));
    // Every session of the account has ended: nothing beneath may be reached with Back.
    navigatorKey.resetTo("LoginPage");
  };
  const alert = navigatorKey.openDialog(
    <AlertBox
      title="Confirm Deletion"
      content={
        <span style={{ whiteSpace: "pre-line" }}>
          {`Are you sure you want to delete your account: ${phoneNumber}\nThis action cannot be undone.`}
        </span>
      }
      actions={[
        { label: "No", onPressed: () => navigatorKey.pop() },
        { label: "Yes", onPressed: () => void yes() },
      ]}
    />,
    { dismissible: true },
  );
}
