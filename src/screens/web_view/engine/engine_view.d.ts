// The engine view of the platform being built: engine_view.native.tsx on Android, engine_view.web.tsx in the browser
// preview. Both satisfy this declaration; Metro and Jest pick the file by platform.
import type { EngineViewComponent } from './engine_view_types';

export declare const EngineView: EngineViewComponent;
