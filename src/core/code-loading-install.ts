// Installed before any other module of the entry runs, so that no chunk is
// ever imported around the loader.
import { installCodeLoader } from './code-loading'

installCodeLoader()
