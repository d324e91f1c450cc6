/**
 * The profile screen: the display name and call sign, pre-filled, with
 * "Update"; "Delete profile" asks before deleting the account, "Sign out"
 * asks a guest first (a guest account cannot be signed in to again). Both
 * lead to "/login" through the account model.
 */
import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { useServices } from "../../services_context";
import { Button } from "../../util/button";
import { useNotifier } from "../../util/use_notifier";
import { showConfirmationDialog } from "../common/confirmation_dialog";
import { CallSignField, NameField } from "../common/profile_fields";
import { TitleBar } from "../common/title_bar";
import { useScreenState } from "../common/use_screen_state";
import { BlockedUsersList } from "./blocked_users_list";
import { EditProfileScreenState } from "./edit_profile_screen_state";
import { KeepAccountSection } from "./keep_account_section";

export const DELETE_ACCOUNT_QUESTION =
  "Are you sure you want to delete your account? This action cannot be reverted.";
export const GUEST_SIGN_OUT_QUESTION = "Guest accounts can't be recovered after signing out.";

export function EditProfileScreen(): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const state = useScreenState(
    services,
    (s) =>
      new EditProfileScreenState({
        feedback: s.feedback,
        account: s.authUser,
        database: s.database,
        navigationStack: s.navigationStack,
      }),
  );
  return (
    <Box sx={{ minHeight: "100dvh", backgroundColor: theme.backgroundColor }}>
      <TitleBar title="Edit profile" />
      <Box component="main">
        {state ? <ProfileForm state={state} /> : null}
        <Box sx={{ px: "32px", pb: "32px", maxWidth: 560, mx: "auto" }}>
          <BlockedUsersList />
        </Box>
      </Box>
    </Box>
  );
}

function ProfileForm({ state }: { state: EditProfileScreenState }): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const name = useNotifier(state, (s) => s.name);
  const callSign = useNotifier(state, (s) => s.callSign);
  return (
    <Box sx={{ p: "32px", maxWidth: 560, mx: "auto" }}>
      <NameField value={name} onChange={(text) => state.setName(text)} />
      <Box sx={{ height: 16 }} />
      <CallSignField value={callSign} onChange={(text) => state.setCallSign(text)} />
      <Box sx={{ height: 16 }} />
      <Button
        text="Update"
        onPressed={() => {
          services.audio.click();
          void state.save();
          services.feedback.logEvent("edit_profile_done");
        }}
      />
      <KeepAccountSection />
      <Box sx={{ display: "flex", justifyContent: "center", mt: "24px" }}>
        <Button
          small
          text="Delete profile"
          onPressed={() => {
            services.audio.back();
            void state.deleteProfile(() =>
              showConfirmationDialog(theme, DELETE_ACCOUNT_QUESTION, "DELETE"),
            );
          }}
        />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", mt: "24px" }}>
        <Button
          small
          text="Sign out"
          onPressed={() => {
            services.audio.back();
            void state.signOut(() =>
              showConfirmationDialog(theme, GUEST_SIGN_OUT_QUESTION, "Sign out"),
            );
          }}
        />
      </Box>
    </Box>
  );
}
