/** The current theme record, for views: they redraw only when the theme itself changes. */
import type { MyThemeData } from "../../constants/themes";
import { Services } from "../../services";
import { useNotifier } from "../../util/use_notifier";

export function useMyTheme(services: Services = Services.instance): MyThemeData {
  return useNotifier(services.currentTheme, (current) => current.value);
}
