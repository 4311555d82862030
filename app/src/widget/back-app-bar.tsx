import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { navigatorKey } from "../core/navigation";

/** A Material top bar whose one action closes the screen, with the screen's title if it has one. */
export function BackAppBar({ title }: { title?: string }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigatorKey.pop()}>
          <ArrowBack />
        </IconButton>
        {title !== undefined && (
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
}
