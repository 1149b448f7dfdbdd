import type { MessageLookup } from "../../platform/intl";

// The screens write their Chinese texts themselves: the table exists for the locale machinery.
export const messages: MessageLookup = { localeName: "zh_CN", messages: {} };
