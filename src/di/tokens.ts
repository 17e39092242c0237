// Lookup keys for the interface types; classes are looked up by the class itself.
import type { IConfig } from "../config/i_config";
import type { IState } from "../domain/app_state/i_state";
import type { Repository } from "../domain/repository/repository";
import { Token } from "./service_registry";

export const IStateToken = new Token<IState>("IState");
export const IConfigToken = new Token<IConfig>("IConfig");
export const RepositoryToken = new Token<Repository>("Repository");
