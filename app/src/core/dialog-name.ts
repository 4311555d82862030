/**
 * A dialog is named by its title, the first heading it draws; until it has one (a dialog still
 * waiting for its text), by the first element that carries a name of its own, such as a labelled
 * progress circle. The content changes under the dialog, so the name is kept up to date.
 */
export function nameDialogByItsTitle(dialog: HTMLDivElement | null): (() => void) | undefined {
  if (!dialog) return;
  const name = () => {
    const title = dialog.querySelector<HTMLElement>("h1, h2, h3, h4, h5, h6, [role=heading]");
    if (title) {
      title.id ||= `velmar-dialog-title-${++dialogTitles}`;
      dialog.removeAttribute("aria-label");
      if (dialog.getAttribute("aria-labelledby") !== title.id)
        dialog.setAttribute("aria-labelledby", title.id);
      return;
    }
    dialog.removeAttribute("aria-labelledby");
    const label = dialog.querySelector("[aria-label]")?.getAttribute("aria-label");
    if (label) dialog.setAttribute("aria-label", label);
  };
  name();
  const watcher = new MutationObserver(name);
  watcher.observe(dialog, { childList: true, subtree: true });
  return () => watcher.disconnect();
}

let dialogTitles = 0;
