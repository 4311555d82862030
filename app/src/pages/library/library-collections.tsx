import Add from "@mui/icons-material/Add";
import ButtonBase from "@mui/material/ButtonBase";
import { collection, getStore } from "@velmar/client/store";
import { foldersPath } from "@velmar/protocol/store-layout";
import { useEffect, useMemo, useRef } from "react";
import { navigatorKey } from "../../core/navigation";
import { getCurrentUserId } from "../../core/session-state";
import { useLiveQuery } from "../../core/store-hooks";
import { UserInfoDialog } from "../../shared/collection-folder-dialog";
import { writeNewFolder } from "../../shared/folder-functions";
import { CentredText } from "../../shared/listed-products";
import { HeaderIconNull } from "../../widget/header-icons";
import { quietText } from "../../widget/styles";
import { BodyTextBold } from "../../widget/text-pieces";
import { CollectionItem } from "./collection-item";
import { deleteFolder } from "./folder-edits";

/** The Collections page: creating folders and the live list of them, in name order. */
export function LibraryCollections() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const folders = useLiveQuery(useMemo(() => collection(getStore(), foldersPath(getCurrentUserId())), []));

  const create = () =>
    void navigatorKey.openDialog(
      <UserInfoDialog
        onSubmit={(name, emoji) => {
          if (shown.current) void writeNewFolder(name, emoji);
        }}
      />,
    );

  return (
    <>
      <ButtonBase
        onClick={create}
        sx={{
          flex: "none",
          justifyContent: "flex-start",
          gap: 1.5,
          p: 1.5,
          mb: 1,
          borderRadius: "8px",
          boxShadow: "0 1px 4px rgba(0,0,0,0.25)",
        }}
      >
        <HeaderIconNull icon={Add} size={23} />
        <BodyTextBold>Create Collection</BodyTextBold>
      </ButtonBase>
      {folders.error ? (
        <CentredText>Something went wrong</CentredText>
      ) : folders.loading ? (
        <CentredText>Loading</CentredText>
      ) : !folders.snapshot || folders.snapshot.empty ? (
        <CentredText style={{ color: quietText, fontSize: 18 }}>
          You don't have any Collections in this Section.
        </CentredText>
      ) : (
        <section aria-label="Folders" style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 2 }}>
          {folders.snapshot.docs.map((folder) => {
            const emoji = folder.get("emojis");
            return (
              <CollectionItem
                key={folder.id}
                folderName={folder.id}
                emoji={typeof emoji === "string" ? emoji : ""}
                onDelete={(name) => deleteFolder(name)}
              />
            );
          })}
        </section>
      )}
    </>
  );
}
