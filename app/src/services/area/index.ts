export { CHOSEN_AREA_KEY, type AreaSource, type ChosenArea, chosenAreaCell, parseChosenArea } from './chosenArea';
export { AREA_POSITION_REQUEST, type DeviceAreaState, type LocateOutcome, createDeviceAreaStore } from './deviceArea';
