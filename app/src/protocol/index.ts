/** The wire contract app and relay share: what travels between them and how both ends read it. */
export * from './canonical';
export * from './ids';
export * from './limits';
export * from './mapServices';
export * from './missionActions';
export * from './privateDetails';
export * from './refusals';
export * from './release';
export * from './wire';
