import { PlaceholderPage } from "../../widget/placeholder-page";

export function LibraryPage() {
  return <PlaceholderPage name="LibraryPage" />;
}
