/**
 * What the app's build gives OpenLayers in place of its vector layer base
 * class: the map renderer imports it only to ask whether a layer needs
 * decluttering, and it brings the whole style and expression machinery
 * (some 15 KB gzipped). The maps have no vector layer, so no layer is one.
 */
export default class BaseVectorLayer {}
