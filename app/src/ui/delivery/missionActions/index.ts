export * from './missionActions';
