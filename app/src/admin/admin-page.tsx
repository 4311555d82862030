import Alert from "@mui/material/Alert";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { StaffRole } from "@velmar/protocol/admin-api";
import { ADMIN_ME_PATH } from "@velmar/protocol/admin-paths";
import { useEffect, useState } from "react";
import { navigatorKey } from "../core/navigation";
import { getDarkModeEnabled } from "../core/session-state";
import { loadDarkModePreference } from "../core/shared-preference-functions";
import { getThemeProvider } from "../core/theme";
import { adminGet, failureText } from "./admin-client";
import { useShopData } from "./admin-data";
import { AuditPanel } from "./audit-panel";
import { CustomersPanel } from "./customers-panel";
import { DesignsPanel } from "./designs-panel";
import { usePlacedOrders } from "./order-client";
import { OrderSettingsPanel } from "./order-settings-panel";
import { OrdersPanel } from "./orders-panel";
import { PlacedOrdersPanel } from "./placed-orders-panel";
import { StaffPanel } from "./staff-panel";

type Access =
  | { status: "checking" }
  | { status: "failed"; message: string }
  | { status: "signed out" }
  | { status: "refused" }
  | { status: "staff"; role: StaffRole };

/** The shop's back office, for staff only; the service refuses everyone else on every call. */
export function AdminPage() {
  const [access, setAccess] = useState<Access>({ status: "checking" });
  // Opened by its address, the back office skips the landing screen that applies the saved
  // dark-mode choice, so it applies the choice itself.
  useEffect(() => {
    void loadDarkModePreference().then(() => {
      const theme = getThemeProvider();
      if (getDarkModeEnabled() !== theme.darkTheme) theme.toggleTheme();
    });
  }, []);
  useEffect(() => {
    adminGet(ADMIN_ME_PATH, {}).then(
      ({ userId, role }) =>
        setAccess(
          !userId ? { status: "signed out" } : role ? { status: "staff", role } : { status: "refused" },
        ),
      (error) => setAccess({ status: "failed", message: failureText(error) }),
    );
  }, []);

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Back office
          </Typography>
          <Button color="inherit" onClick={() => navigatorKey.replace("LandingPage")}>
            Open the app
          </Button>
        </Toolbar>
      </AppBar>
      {access.status === "checking" && <CircularProgress sx={{ m: "auto" }} aria-label="Loading" />}
      {access.status === "failed" && <Refusal text={`Something went wrong: ${access.message}`} />}
      {access.status === "signed out" && (
        <Refusal text="Sign in with your staff account to use the back office.">
          <Button variant="contained" onClick={() => navigatorKey.replace("LoginPage")}>
            Sign in
          </Button>
        </Refusal>
      )}
      {access.status === "refused" && (
        <Refusal text="This area is for the shop's staff only. Your account has no staff role." />
      )}
      {access.status === "staff" && <BackOffice role={access.role} />}
    </Box>
  );
}

function Refusal({ text, children }: { text: string; children?: React.ReactNode }) {
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2, alignItems: "flex-start" }}>
      <Alert severity="warning" role="alert">
        {text}
      </Alert>
      {children}
    </Box>
  );
}

const SECTIONS = ["Orders", "Designs", "Customers", "Staff", "Order settings", "Audit log"] as const;
const OWNER_SECTIONS: readonly Section[] = ["Staff", "Order settings"];
type Section = (typeof SECTIONS)[number];

function BackOffice({ role }: { role: StaffRole }) {
  const [section, setSection] = useState<Section>("Orders");
  const shop = useShopData();
  const placed = usePlacedOrders();
  const sections = SECTIONS.filter((s) => !OWNER_SECTIONS.includes(s) || role === "owner");
  return (
    <>
      <Tabs
        value={section}
        onChange={(_, value: Section) => setSection(value)}
        variant="scrollable"
        allowScrollButtonsMobile
        aria-label="Back office sections"
      >
        {sections.map((s) => (
          <Tab
            key={s}
            value={s}
            label={s === "Orders" && placed.newCount > 0 ? `${s} (${placed.newCount})` : s}
          />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflow: "auto", p: { xs: 1, sm: 2 } }}>
        {section === "Orders" && <PlacedOrdersPanel placed={placed} />}
        {section === "Orders" && <OrdersPanel shop={shop} />}
        {section === "Designs" && <DesignsPanel shop={shop} />}
        {section === "Customers" && <CustomersPanel shop={shop} />}
        {section === "Staff" && <StaffPanel />}
        {section === "Order settings" && <OrderSettingsPanel />}
        {section === "Audit log" && <AuditPanel />}
      </Box>
    </>
  );
}
