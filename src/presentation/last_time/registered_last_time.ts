// The last-time controller where the registry has one: views tested without it show no last time.
import { serviceRegistry } from "../../di/service_registry";
import { LastTimeController } from "./last_time_controller";

export function registeredLastTime(): LastTimeController | null {
  return serviceRegistry.isRegistered(LastTimeController) ? serviceRegistry.get(LastTimeController) : null;
}
