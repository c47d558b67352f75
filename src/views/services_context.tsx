import { createContext, type ReactNode, useContext } from "react";
import type { Services } from "../controllers/services";

const ServicesContext = createContext<Services | null>(null);

/** Hands `services` to every view below; the app passes its own, a test render its stand-ins. */
export function ServicesProvider(props: { services: Services; children: ReactNode }): ReactNode {
  return (
    <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>
  );
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("Used outside a ServicesProvider");
  return services;
}
