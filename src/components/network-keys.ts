import type { InjectionKey } from "vue"
import type { NetworkState } from "./network-state"

export const NETWORK_KEY: InjectionKey<NetworkState> = Symbol("network")
