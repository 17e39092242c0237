// The slide-from-the-right page transition, in a chunk of its own: start-up does not need it.
export { iosTransitionAnimation } from "@ionic/core/components";
