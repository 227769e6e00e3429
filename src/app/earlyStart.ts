/**
 * The first thing the entry evaluates: in the main window it starts loading the window's modules at once,
 * before the rendering library is evaluated, instead of after it. Whether the load succeeds is the render's
 * business (see viewEntry.tsx): here a failure is only kept from being reported twice.
 */
import { loadMainModules } from './mainModules';
import { resolveRendererView } from '../lib/viewChoice';

if (resolveRendererView() === 'main') loadMainModules().catch(() => undefined);
