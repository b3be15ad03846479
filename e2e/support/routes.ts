// The app's own table of routes: the journeys name screens as the app does.
export { routes } from '../../packages/app/src/core/routes.ts'
