/**
 * The help page: a fixed text in sections, with the links to Keyquest, the
 * contact address, the privacy policy, the terms of use and the licence page;
 * a link the operator has not set leaves its passage out. It has no state of
 * its own beyond whether the licence page is open.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import type { MyThemeData } from "../../constants/themes";
import type { OverlayHandle } from "../../model/overlay_host";
import type { Services } from "../../services";
import { useServices } from "../../services_context";
import { contactUs, showPrivacyPolicy, showTermsOfUse } from "../../util/actions";
import { Button } from "../../util/button";
import { openLearnMorse } from "../common/open_learn_morse";
import { TitleBar } from "../common/title_bar";
import { LicensePage } from "./license_page";

function _header(text: string): ReactElement {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 14, fontWeight: 400, letterSpacing: "2px", mt: "16px", mb: "12px" }}
    >
      {text.toUpperCase()}
    </Typography>
  );
}

function Text({
  theme,
  children,
  align = "left",
  onClick,
}: {
  theme: MyThemeData;
  children: ReactNode;
  align?: "left" | "center";
  onClick?: () => void;
}): ReactElement {
  return (
    <Typography
      onClick={onClick}
      sx={{
        fontSize: 15,
        lineHeight: 1.2,
        mb: "12px",
        textAlign: align,
        color: theme.secondaryTextColor,
        ...(onClick ? { cursor: "pointer" } : {}),
      }}
      {...(onClick ? { role: "link" } : {})}
    >
      {children}
    </Typography>
  );
}

function _button(text: string, onTap: () => void): ReactElement {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", mb: "20px" }}>
      <Button small text={text} onPressed={onTap} />
    </Box>
  );
}

/** Click sound and the event first, then the action, as every link here does. */
function _tap(services: Services, event: string, action: () => void): () => void {
  return () => {
    services.audio.click();
    services.feedback.logEvent(event);
    action();
  };
}

export function InfoScreen(): ReactElement {
  const services = useServices();
  const { audio } = services;
  const theme = useMyTheme();
  const [licensesOpen, setLicensesOpen] = useState(false);
  const overlay = useRef<OverlayHandle | undefined>(undefined);

  useEffect(() => () => overlay.current?.close(), []);

  const openLicenses = _tap(services, "info_licenses", () => {
    overlay.current = services.overlayHost.openOverlay(() => {
      overlay.current = undefined;
      setLicensesOpen(false);
    });
    setLicensesOpen(true);
  });
  const closeLicenses = () => {
    audio.back();
    overlay.current?.close();
    overlay.current = undefined;
    setLicensesOpen(false);
  };

  const t = (text: string) => <Text theme={theme}>{text}</Text>;
  const links = services.externalLinks;
  const { keyquest } = links;

  return (
    <Box
      sx={{ minHeight: "100vh", backgroundColor: theme.backgroundColor, color: theme.textColor }}
    >
      <TitleBar title="Information" />
      <Box sx={{ px: "32px", py: "16px", maxWidth: 760, mx: "auto" }}>
        {_header("Morse Code")}
        {t(
          "Morse code is a communication system that uses a series of short signals (also known as dots or dits) and long signals (also known as dashes or dahs) to transmit characters.",
        )}
        {t(
          keyquest !== null
            ? "If you're not familiar with the Morse code, we strongly recommend to first try Keyquest, our other app, which is designed to teach you Morse code, and then you can come back here to practice your skills:"
            : "If you're not familiar with the Morse code, start with the lessons: they teach the characters one by one, score what you copy and send, and show your progress. Then practise with the practice partner in the Playground, or with other people in the rooms:",
        )}
        {_button("Learn Morse Code", () =>
          openLearnMorse(services, { store: "info_keyquest", lessons: "info_learn" }),
        )}

        {_header("Tapline")}
        {t("Tapline is an app that allows users to communicate with others using Morse code.")}
        {t("Users can chat in three main ways:")}
        {t(
          "- Public rooms. A number of rooms has been created to allow chatting with fellow Morse code enthusiasts. These rooms are open to everyone. Contact us if you have an idea for a new public room.",
        )}
        {t(
          "- Private rooms. Any user can create a private room. These rooms can be joined by any user who gets the room ID and password or is invited by an existing room member.",
        )}
        {t("- Direct messages (DMs). These are private messages between two participants.")}

        {_header("Receiving messages")}
        {t(
          "Messages in Tapline are in the form of Morse code, hence you can't read them directly.",
        )}
        {t(
          "To hear the message, simply tap on the loudspeaker icon. You can adjust the pitch of the sound in settings.",
        )}
        {t(
          "You can also see the details of the sender by tapping on their display name / call sign in the message.",
        )}
        {t(
          "The characters in brackets (e.g. [HH]) represent the symbols that are sent without space in between, which is usually used for prosigns.",
        )}

        {_header("Notifications")}
        {t(
          "In order to get notified of new messages when you're not using the app, subscribe to receive notifications. This can be done by clicking the bell icon in the top-right corner of the room screen.",
        )}
        {t(
          "You are automatically subscribed to the private rooms that you're added to, but you can easily unsubscribe.",
        )}
        {t("Notifications about direct messages are delivered without explicit subscription.")}

        {_header("Sending messages")}
        {t(
          "To send a message, tap Morse code sequence using the big button at the bottom of the room screen.",
        )}
        {t(
          "Message will be sent automatically some time after you finish typing, unless you cancel it. It can also be sent manually beforehand. The auto-send feature can be disabled in settings.",
        )}
        {t(
          "If you're new to Morse code, click on the question mark icon in the room page to see representations of the symbols.",
        )}

        {_header("Key types")}
        {t("The game supports several types of keys for sending Morse messages.")}
        {t(
          "The simplest key is a straight key. It sends a signal exactly when the button is pressed.",
        )}
        {t(
          "A more complex key is a single lever paddle key, also known as a bug key, or Vibroplex key based on the company that popularized it. It simulates a lever with two buttons, where pressing the left one sends a dit, while the right one sends a dah. Holding the button keeps sending the corresponding token repeatedly. While it's technically possible to press both buttons at the same time, it is simulating a single lever where that's not possible, so only the last pressed button will react.",
        )}
        {t(
          "The most complex key is a dual paddle key, frequently called iambic key. There you can press both buttons at the same time to send alternating sequence of dits and dahs. Tapline supports both modes: mode A where the sequence stops after finishing the currently transmitted token, and mode B where it continues with a single token of the opposite kind after the release.",
        )}
        {t("Both single lever paddle and iambic keys support both dit and dah memory.")}
        {t(
          "All paddle keys support regular configuration, as well as the reversed one (dahs on the left, dits on the right).",
        )}
        {t(
          "You can also use the physical keyboard. For the straight key, use Space, Enter, A, S, [, ] or the left and right arrows. For the paddle keys, A or [ is the left lever and S or ] the right one, on any keyboard layout: the keys count by what is printed on them. A USB key adapter that types Ctrl works too: Left Ctrl is the dit lever, Right Ctrl the dah lever, and either of them the straight key; Settings, Keys and adapters changes this.",
        )}

        {_header("Unwanted behavior")}
        {t(
          "Tapline is a community that relies on each of its user to behave appropriately. In case some users are violating our terms of services, their accounts might be blocked.",
        )}
        {t(
          "To help the community thrive, you can report the users that misbehave. You can also block the users yourself, so that you do not see any of their messages any more.",
        )}

        {links.contactAddress === null ? null : (
          <>
            {_header("Contact us")}
            {t(
              `For any questions or feedback, feel free to get in touch at ${links.contactAddress}.`,
            )}
            {_button(
              "Contact us",
              _tap(services, "info_contact_us", () => contactUs(links)),
            )}
          </>
        )}

        {links.privacyPolicy === null ? null : (
          <>
            {_header("Privacy policy")}
            <Text
              theme={theme}
              onClick={_tap(services, "info_privacy", () => showPrivacyPolicy(links))}
            >
              Click here to read our Privacy Policy.
            </Text>
          </>
        )}

        {links.termsOfUse === null ? null : (
          <>
            {_header("Terms of use")}
            <Text theme={theme} onClick={_tap(services, "info_tos", () => showTermsOfUse(links))}>
              Click here to read our Terms of Use.
            </Text>
          </>
        )}

        {_header("Licenses")}
        <Text theme={theme} onClick={openLicenses}>
          Click here to see the licenses.
        </Text>

        <Box sx={{ height: "16px" }} />
        <Text theme={theme} align="center">
          Happy chatting!
        </Text>
      </Box>
      {licensesOpen ? <LicensePage theme={theme} onBack={closeLicenses} /> : null}
    </Box>
  );
}
