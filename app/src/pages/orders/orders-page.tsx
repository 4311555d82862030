import { PlaceholderPage } from "../../widget/placeholder-page";

export function OrdersPage() {
  return <PlaceholderPage name="OrdersPage" />;
}
