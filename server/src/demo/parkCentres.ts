// Where the demo parks lie: their district and GCJ-02 centre, written by the core seed.
export interface ParkCentre {
  name: string
  districtCode: string
  longitude: number
  latitude: number
}

export const PARK_CENTRES: ParkCentre[] = [
  { name: '阳光花园', districtCode: '440305', longitude: 113.94385, latitude: 22.5222 },
  { name: '滨海湾畔', districtCode: '440306', longitude: 113.88385, latitude: 22.55285 },
  { name: '锦绣家园', districtCode: '440106', longitude: 113.327, latitude: 23.134 },
]
