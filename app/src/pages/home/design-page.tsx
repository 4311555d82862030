import { PlaceholderPage } from "../../widget/placeholder-page";

export function DesignPage() {
  return <PlaceholderPage name="DesignPage" />;
}
