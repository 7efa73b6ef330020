// Entry of the compiled page script: the host wraps the output in a function whose
// parameter is this name, and calls it with the configuration.
import { installBridge, type PageBridgeConfig } from './bridgeScript';

declare const MIVORA_BRIDGE_CONFIG: PageBridgeConfig;

installBridge(MIVORA_BRIDGE_CONFIG);
