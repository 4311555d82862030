/*
 * Offers three ways to reach support, each a button that hands a URL to launchUrl and leaves the
 * rest to the device. The number and the mail address come from shared constants, so a change
 * there reaches every button.
 */
import Email from "@mui/icons-material/Email";
import Message from "@mui/icons-material/Message";
import Phone from "@mui/icons-material/Phone";
import { supportEmail, supportPhoneNumber } from "../../core/constants";
import { launchUrl } from "../../core/launch-linked";
import { ButtonWidget2 } from "../../widget/buttons";
import { HeaderIconNull } from "../../widget/header-icons";
import { TitleBar } from "../../widget/title-bar";
import { SupportCard } from "./support-card";

// A launch that fails leaves the user on this screen without a message.

function _launchCall(): void {
  launchUrl(`tel: +${supportPhoneNumber}`);
}

function _launchWhatsApp(): void {
  // The plus sign is added here, so the constant has to hold the bare digits with the country
  // code: 123 would give "phone=+123". A falsy answer from launchUrl leaves only a debug line in
  // the console.
  if (!launchUrl(`whatsapp://send?phone=+${supportPhoneNumber}`)) console.debug("Could not launch WhatsApp");
}

function _launchEmail(): void {
  launchUrl(`mailto:${supportEmail}`);
}

/** Support by phone, WhatsApp or e-mail. */
export function ContactUsPage() {
  return (
    <>
      <TitleBar title="Contact Support" trailing={<HeaderIconNull icon={Phone} size={20} />} />
      <SupportCard>
        <ButtonWidget2 label="Call us for Support" icon={Phone} onPressed={_launchCall} />
        <ButtonWidget2 label="Chat on WhatsApp" icon={Message} onPressed={_launchWhatsApp} />
        <ButtonWidget2 label="Email us for Support" icon={Email} onPressed={_launchEmail} />
      </SupportCard>
    </>
  );
}
