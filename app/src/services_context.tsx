/**
 * How views reach the application-wide objects: the root view puts its
 * `Services` in a provider, and every view below reads it with
 * `useServices()`. A test draws a screen inside a provider of its own, with
 * fakes, and no global instance is involved. The provider also hands the
 * current theme record to `useMyTheme`.
 */
import { createContext, type ReactElement, type ReactNode, useContext } from "react";
import { MyThemeContext } from "./constants/my_theme_context";
import type { Services } from "./services";
import { useNotifier } from "./util/use_notifier";

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}): ReactElement {
  const theme = useNotifier(services.currentTheme, (current) => current.value);
  return (
    <ServicesContext.Provider value={services}>
      <MyThemeContext.Provider value={theme}>{children}</MyThemeContext.Provider>
    </ServicesContext.Provider>
  );
}

/** The services of the nearest provider; a view outside every provider is a programming error. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices() outside a ServicesProvider");
  return services;
}
