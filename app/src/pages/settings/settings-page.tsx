import { faBell } from "@fortawesome/free-solid-svg-icons/faBell";
import { faCircleInfo } from "@fortawesome/free-solid-svg-icons/faCircleInfo";
import { faCircleQuestion } from "@fortawesome/free-solid-svg-icons/faCircleQuestion";
import { faGasPump } from "@fortawesome/free-solid-svg-icons/faGasPump";
import ArrowBack from "@mui/icons-material/ArrowBack";
import DarkModeOutlined from "@mui/icons-material/DarkModeOutlined";
import Description from "@mui/icons-material/Description";
import LockPerson from "@mui/icons-material/LockPerson";
import PrecisionManufacturing from "@mui/icons-material/PrecisionManufacturing";
import StarHalf from "@mui/icons-material/StarHalf";
import AppBar from "@mui/material/AppBar";
import Switch from "@mui/material/Switch";
import Toolbar from "@mui/material/Toolbar";
import { useId } from "react";
import { launchLinked } from "../../core/launch-linked";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { getDarkModeEnabled, setDarkModeEnabled } from "../../core/session-state";
import { saveDarkModePreference } from "../../core/shared-preference-functions";
import { useThemeProvider } from "../../core/theme";
import { callComingSoon } from "../../widget/coming-soon";
import { HeaderIcon, HeaderIconNull } from "../../widget/header-icons";
import { BlueHeader, LinkedText } from "../../widget/text-pieces";
import { SettingRow, settingItem } from "./setting-item";

// The size of the icon-button area the switch sits in.
const switchAreaStyle = {
  display: "inline-flex",
  padding: 8,
  borderRadius: "50%",
  cursor: "pointer",
} as const;

/**
 * The rows appear in this order. Each title is also used as the list key by settingItem, so it has
 * to be unique here.
 */
const informationRows = [
  {
    icon: LockPerson,
    title: "Security & Privacy Policy",
    subtitle: "Privacy Policy, Permissions & Cookies.",
  },
  { icon: faBell, title: "Notifications & Themes", subtitle: "Sounds & Display Mode" },
  { icon: faCircleQuestion, title: "Help & Feedback", subtitle: "FAQs, Report Problems & App Language" },
  {
    icon: StarHalf,
    title: "Quality Assurance & Refunds Policy",
    subtitle: "Guarantee, Refunds & Cancellation Policy",
  },
  { icon: Description, title: "Storage & Data Policy", subtitle: "User Data & Data Protection Policy" },
  { icon: faCircleInfo, title: "About Velmar Tailor", subtitle: "Version, Updates & Rate App on Store" },
];

/** Dark mode, the way to the design upload, and the information entries. */
export function SettingsPage() {
  const theme = useThemeProvider();
  const switchId = useId();
  // The screens its rows and header lead to should open without a wait for their code.
  usePreloadRoute("ProductPage");
  usePreloadRoute("ComingSoon");

  const setDarkMode = (on: boolean) => {
    setDarkModeEnabled(on);
    void saveDarkModePreference(on);
    theme.toggleTheme();
  };

  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: "space-between", gap: 2 }}>
          {/* A fresh home shell on top, not a step back: every visit adds one to the history. */}
          <HeaderIcon icon={ArrowBack} size={22} onTap={() => navigatorKey.push("WidgetTree")} label="Back" />
          <BlueHeader>Settings</BlueHeader>
          <HeaderIconNull icon={PrecisionManufacturing} size={20} />
          <HeaderIcon
            icon={faGasPump}
            size={18}
            onTap={() => navigatorKey.push("ProductPage")}
            label="Add Product"
          />
        </Toolbar>
      </AppBar>
      <main style={{ flex: 1, overflowY: "auto" }}>
        <SettingRow
          icon={DarkModeOutlined}
          title="Dark mode"
          subtitle={getDarkModeEnabled() ? "Enabled" : "Disabled"}
          trailing={
            // The area around the switch is its label, not a second control: a tap anywhere in it
            // flips the switch from its current position, and the switch stays the one thing to
            // focus and name.
            <label style={switchAreaStyle} htmlFor={switchId}>
              <Switch
                checked={theme.darkTheme}
                onChange={(event) => setDarkMode(event.target.checked)}
                slotProps={{ input: { id: switchId, "aria-label": "Dark mode" } }}
              />
            </label>
          }
        />
        {informationRows.map((row) => settingItem(row.icon, row.title, row.subtitle, callComingSoon))}
        <div style={{ display: "flex", justifyContent: "center", padding: "32px 0" }}>
          <LinkedText onClick={launchLinked}>Terms & Conditions</LinkedText>
        </div>
      </main>
    </>
  );
}
