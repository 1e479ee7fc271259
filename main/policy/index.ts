// The publisher policy: its document reader and the capability gates that
// ask the policy in force at every request.
export * from "./policy-document.ts";
export * from "./publisher-policy.ts";
