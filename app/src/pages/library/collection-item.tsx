import Delete from "@mui/icons-material/Delete";
import Edit from "@mui/icons-material/Edit";
import MoreVert from "@mui/icons-material/MoreVert";
import Share from "@mui/icons-material/Share";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useState } from "react";
import { themed } from "../../core/colors";
import { navigatorKey } from "../../core/navigation";
import { AlertBox } from "../../widget/alert-box";
import { Glyph, type IconGlyph } from "../../widget/glyph";
import { RenameCollectionBox } from "./rename-collection-box";

type MenuValue = "rename" | "delete" | "share";

const menuEntries: readonly { value: MenuValue; icon: IconGlyph; label: string }[] = [
  { value: "rename", icon: Edit, label: "Rename" },
  { value: "delete", icon: Delete, label: "Delete" },
  { value: "share", icon: Share, label: "Share" },
];

/** One folder of the Collections page; what it shows always comes from the live folder list. */
export function CollectionItem({
  folderName,
  emoji,
  onDelete,
}: {
  folderName: string;
  emoji: string;
  onDelete: (folderName: string, emoji: string) => void;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const showRenameDialog = () =>
    void navigatorKey.openDialog(<RenameCollectionBox key={Date.now()} folderName={folderName} />);

  const showDeleteConfirmation = () =>
    void navigatorKey.openDialog(
      <AlertBox
        title="Confirm Delete"
        content="Are you sure you want to delete this Collection?"
        actions={[
          { label: "Cancel", onPressed: () => navigatorKey.pop() },
          {
            label: "Delete",
            onPressed: () => {
              onDelete(folderName, emoji);
              navigatorKey.pop();
            },
          },
        ]}
      />,
    );

  const choose = (value: MenuValue) => {
    setMenuAnchor(null);
    if (value === "rename") showRenameDialog();
    else if (value === "delete") showDeleteConfirmation();
  };

  return (
    <Card
      component="article"
      aria-label={folderName}
      sx={{ borderRadius: "12px", display: "flex", alignItems: "center", mb: 1, pr: 0.5 }}
    >
      <ButtonBase
        onClick={() => navigatorKey.push("CollectionFolders", { folderName })}
        sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", gap: 2, p: 1.5 }}
      >
        <span style={{ fontSize: 27, color: themed("myColors1") }}>{emoji}</span>
        <span style={{ fontSize: 16, fontWeight: 500, overflow: "hidden", textOverflow: "ellipsis" }}>
          {folderName}
        </span>
      </ButtonBase>
      <IconButton aria-label="Folder menu" onClick={(event) => setMenuAnchor(event.currentTarget)}>
        <Glyph icon={MoreVert} size={22} color={themed("myColors2")} />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {menuEntries.map((entry) => (
          <MenuItem key={entry.value} onClick={() => choose(entry.value)}>
            <ListItemIcon>
              <Glyph icon={entry.icon} size={20} color={themed("myColors2")} />
            </ListItemIcon>
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </Card>
  );
}
