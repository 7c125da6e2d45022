// Endpoints that several screens call: one forwarder each.
import { api } from './client'

type Data = Record<string, unknown> | undefined

export const getNamesByRoomPlace = (data?: Data) => api.post('/api/app/ParkArea/GetNamesByRoomPlace', data)
export const deviceBound = (data?: Data) => api.get('/api/app/devices/device_bound', data)
export const informationTypeAll = (data?: Data) => api.get('/api/app/InformationType/All', data)
export const informationPage = (data?: Data) => api.post('/api/app/Information/page', data)
export const userInformationCreate = (data?: Data) => api.post('/api/app/UserInformation/Create', data)
export const goodsPage = (data?: Data) => api.post('/api/app/Goods/page', data)
export const cartAll = (data?: Data) => api.get('/api/app/Cart/All', data)
export const areasPagedChildren = (data?: Data) => api.post('/api/app/areas/getPagedChildren', data)
export const areasByLocation = (data?: Data) => api.get('/api/app/areas/areasbylocation', data)
export const myProfile = (data?: Data) => api.post('/api/app/users/myProfile', data)
export const carouselAll = (data?: Data) => api.get('/api/app/Carousel/All', data)
export const placePage = (data?: Data) => api.post('/api/app/Place/Page', data)
export const placeNamesByRoomManage = (data?: Data) => api.post('/api/app/Place/GetNamesByRoomManage', data)
export const deviceDetail = (data?: Data) => api.get('/api/app/devices/DeviceDetail', data)
export const orderCancel = (data?: Data) => api.post('/api/app/Order/Cancel', data)
export const orderDetail = (data?: Data) => api.get('/api/app/Order/Detail', data)
export const orderPayment = (data?: Data) => api.post('/api/app/Order/Payment', data)
/** Sign-out: the server revokes the token of the request; a short wait, since the phone signs out anyway. */
export const accountLogout = () => api.post('/api/app/account/logout', {}, { timeout: 5000 })
