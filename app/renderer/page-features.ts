// The page's features, one import each. Importing a feature's feature.ts defines it, so this list
// is the order in which features are installed and in which their hooks run within each phase
// (common/lifecycle.ts). Adding a feature is one line here: uncomment its slot, or add a line at
// the place its steps take in the phases it joins, with a blank line on either side so that
// features added side by side merge cleanly. The core features come first: they drive the
// phases and register no hooks of their own, and their controls are bound before the others'.
import "./session/feature";

import "./startup/feature";

import "./login/feature";

import "./agreements/feature";

import "./shell/feature";

import "./shop-list/feature";

import "./shop-auth-guide/feature";

import "./shop/feature";

import "./goods/feature";

import "./monitor/feature";

import "./publish/feature";

import "./voice-keywords/feature";

import "./audio-inputs/feature";

import "./recognition/feature";

import "./push-to-talk/feature";

import "./realtime/feature";

import "./settings/feature";

import "./account/feature";

import "./screenshot/feature";

import "./notices/feature";

import "./messages/feature";

import "./help/feature";

import "./tour/feature";

import "./updates/feature";
