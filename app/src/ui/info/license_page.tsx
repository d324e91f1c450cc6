/**
 * The list of the software the app contains and its licences, shown above
 * the info screen. The list is loaded when the page opens; tapping a package
 * shows its licence text. Back (the arrow or the system back button) returns
 * to the info screen.
 */
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { type ReactElement, useEffect, useState } from "react";
import type { LicenseFile } from "../../../scripts/license_list";
import type { MyThemeData } from "../../constants/themes";
import { TitleBar } from "../common/title_bar";

/** A licence file's paragraphs, each re-flowed to the screen width (files wrap at 80 columns). */
export function licenseParagraphs(text: string): string[] {
  return text
    .split(/\n\s*\n/)
    .map((paragraph) =>
      paragraph
        .split("\n")
        .map((line) => line.trim())
        .filter((line) => line !== "")
        .join(" "),
    )
    .filter((paragraph) => paragraph !== "");
}

/** The list shipped with the app, fetched as its own chunk when first needed. */
async function _loadLicenses(): Promise<LicenseFile> {
  const module = await import("./licenses.json");
  return module.default as LicenseFile;
}

export interface LicensePageProps {
  readonly theme: MyThemeData;
  /** Called when the page's own back arrow was tapped. */
  readonly onBack: () => void;
}

export function LicensePage({ theme, onBack }: LicensePageProps): ReactElement {
  const [data, setData] = useState<LicenseFile | "failed">();
  const [openIndex, setOpenIndex] = useState<number>();
  useEffect(() => {
    let live = true;
    _loadLicenses().then(
      (loaded) => {
        if (live) setData(loaded);
      },
      () => {
        if (live) setData("failed");
      },
    );
    return () => {
      live = false;
    };
  }, []);
  const secondary = theme.secondaryTextColor;
  return (
    <Dialog
      fullScreen
      open
      onClose={onBack}
      slotProps={{
        paper: {
          "aria-label": "Licenses",
          sx: { backgroundColor: theme.backgroundColor, backgroundImage: "none" },
        },
      }}
    >
      <TitleBar title="Licenses" onBack={onBack} />
      <Box sx={{ px: "16px", py: "16px", color: theme.textColor }}>
        <Typography sx={{ textAlign: "center", fontSize: 22, color: theme.textColor }}>
          Tapline
        </Typography>
        {data === undefined ? (
          <Typography sx={{ textAlign: "center", color: secondary, mt: 2 }}>Loading…</Typography>
        ) : data === "failed" ? (
          <Typography sx={{ textAlign: "center", color: secondary, mt: 2 }}>
            The licences could not be loaded.
          </Typography>
        ) : (
          <List aria-label="Packages">
            {data.packages.map((pkg, index) => {
              const text = pkg.text >= 0 ? data.texts[pkg.text] : undefined;
              const open = openIndex === index;
              return (
                <Box component="li" key={`${pkg.name}@${pkg.version}`}>
                  <ListItemButton
                    aria-expanded={open}
                    onClick={() => setOpenIndex(open ? undefined : index)}
                  >
                    <ListItemText
                      primary={`${pkg.name} ${pkg.version}`}
                      secondary={pkg.license}
                      slotProps={{
                        primary: { sx: { color: theme.textColor } },
                        secondary: { sx: { color: secondary } },
                      }}
                    />
                  </ListItemButton>
                  {open ? (
                    <Box sx={{ px: "16px", pb: "16px" }}>
                      {licenseParagraphs(text ?? `Licensed under ${pkg.license}.`).map(
                        (paragraph, i) => (
                          <Typography
                            // biome-ignore lint/suspicious/noArrayIndexKey: the paragraphs of a fixed text
                            key={i}
                            sx={{ fontSize: 13, mb: "8px", color: secondary }}
                          >
                            {paragraph}
                          </Typography>
                        ),
                      )}
                    </Box>
                  ) : null}
                </Box>
              );
            })}
          </List>
        )}
      </Box>
    </Dialog>
  );
}
