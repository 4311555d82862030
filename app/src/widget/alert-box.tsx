/*
 * Lays out a dialog card from optional parts, leaving out the markup of each part that is not
 * given.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Paper from "@mui/material/Paper";
import type { ReactNode } from "react";

export interface AlertAction {
  /**
   * Also the button's React key, so labels must differ within one dialog.
   */
  label: string;
  /**
   * The card does not close itself; a handler that should close it has to pop, as the OK button of
   * `LoginStatusDialog` does.
   */
  onPressed: () => void;
}

/**
 * The card of an alert dialog: title, text and buttons. Open it with `navigatorKey.openDialog`,
 * which draws the barrier around it.
 */
export function AlertBox({
  title,
  content,
  actions,
}: {
  title?: ReactNode;
  /**
   * A plain string gets Material's dialog text style; any other node is drawn as given.
   */
  content?: ReactNode;
  actions?: AlertAction[];
}) {
  return (
    <Paper elevation={24} sx={{ borderRadius: "28px", minWidth: 280, maxWidth: 560 }}>
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      {content !== undefined && (
        <DialogContent>
          {typeof content === "string" ? <DialogContentText>{content}</DialogContentText> : content}
        </DialogContent>
      )}
      {actions && actions.length > 0 && (
        <DialogActions sx={{ px: 3, pb: 2 }}>
          {actions.map((a) => (
            <Button key={a.label} onClick={a.onPressed}>
              {a.label}
            </Button>
          ))}
        </DialogActions>
      )}
    </Paper>
  );
}
