// Where the browser tests find the app and the broker: set by the global setup, which runs in the
// runner process that spawns the workers.

function required(name: string, value: string | undefined): string {
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

export const appUrl = (route = '/') =>
  new URL(route, required('VISTREL_E2E_APP_URL', process.env.VISTREL_E2E_APP_URL)).toString();

export const mqttUrl = () => required('VISTREL_E2E_MQTT_URL', process.env.VISTREL_E2E_MQTT_URL);

export const wsUrl = () => required('VISTREL_E2E_WS_URL', process.env.VISTREL_E2E_WS_URL);
