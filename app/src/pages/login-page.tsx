import { PlaceholderPage } from "../widget/placeholder-page";

export function LoginPage() {
  return <PlaceholderPage name="LoginPage" />;
}
