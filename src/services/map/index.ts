// Interim: replaced by the map service module.
export type AMapNamespace = Record<string, unknown>;
export async function loadMapService(_opts: { key: string; securityCode: string }): Promise<AMapNamespace> {
  return {};
}
