// Where the device is, when its user allows it: the browser's geolocation, asked once per tap.

export interface DevicePosition {
  lat: number
  lng: number
}

/** Why no position came: the user said no, or the device could not tell in time. */
export type LocationRefusal = 'denied' | 'unavailable'

export class LocationFailed extends Error {
  constructor(readonly reason: LocationRefusal) {
    super(reason)
  }
}

const TIMEOUT_MS = 10_000

export const location = {
  /** The device's position; rejects with LocationFailed when it is refused or unknown. */
  current(): Promise<DevicePosition> {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) return Promise.reject(new LocationFailed('unavailable'))
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (err) => reject(new LocationFailed(err.code === err.PERMISSION_DENIED ? 'denied' : 'unavailable')),
        { enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 5 * 60_000 },
      )
    })
  },
}
