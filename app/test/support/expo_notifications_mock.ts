/** expo-notifications without its native module: permissions, the token and taps are driven by the test. */
type Listener<T> = (value: T) => void;
type Response = { notification: { request: { content: { data: Record<string, unknown> } } } };

const tokenListeners = new Set<Listener<{ type: string; data: string }>>();
const responseListeners = new Set<Listener<Response>>();
let lastResponse: Response | null = null;

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>) {
  set.add(listener);
  return { remove: () => set.delete(listener) };
}

export const AndroidImportance = { DEFAULT: 5, HIGH: 6 };
export const getPermissionsAsync = jest.fn(async () => ({ granted: false, canAskAgain: true, status: 'undetermined' }));
export const requestPermissionsAsync = jest.fn(async () => ({ granted: true, canAskAgain: true, status: 'granted' }));
export const setNotificationChannelAsync = jest.fn(async () => null);
export const getDevicePushTokenAsync = jest.fn(async () => ({ type: 'android', data: 'device-token-1' }));
export const setNotificationHandler = jest.fn();
export const addPushTokenListener = (l: Listener<{ type: string; data: string }>) => subscribe(tokenListeners, l);
export const addNotificationResponseReceivedListener = (l: Listener<Response>) => subscribe(responseListeners, l);
export const getLastNotificationResponse = () => lastResponse;
export const clearLastNotificationResponse = () => {
  lastResponse = null;
};

/** Test helpers: what the system would do. */
export const system = {
  changeToken(data: string) {
    for (const l of tokenListeners) l({ type: 'android', data });
  },
  tap(data: Record<string, unknown>) {
    for (const l of responseListeners) l({ notification: { request: { content: { data } } } });
  },
  /** The tap that started the app. */
  startedBy(data: Record<string, unknown> | null) {
    lastResponse = data === null ? null : { notification: { request: { content: { data } } } };
  },
};
