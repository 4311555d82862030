import { SettingsIcon } from "../../widget/header-icons";
import { PlaceholderPage } from "../../widget/placeholder-page";

export function DesignPage() {
  return <PlaceholderPage name="DesignPage" header={<SettingsIcon />} />;
}
