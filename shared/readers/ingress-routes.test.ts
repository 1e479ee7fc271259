/*
 * Checks how Ingress objects are read in both directions: from one Ingress to the backends it
 * names, and from a list of Ingresses to the routes that name one Service. Small builders make the
 * objects, and the shared shop fixture and its expected results run through most of the cases. The
 * expectations keep three outcomes apart: an answer with content, an absent one where the object
 * reads well but names nothing, and an unreadable one where some part has the wrong shape.
 */
import { describe, expect, it } from "vitest";
import {
  ingressBackends,
  ingressesInFrontOfService,
  ingressSection,
  servicesBehindIngress,
} from "./ingress-routes.ts";

/**
 * Without a port argument the port key is left out altogether, which is how the "/api" path comes
 * to read as not-written.
 */
const service = (name: string, port?: Record<string, unknown>) => ({
  service: port === undefined ? { name } : { name, port },
});
const path = (p: string, backend: unknown, pathType = "Prefix") => ({ path: p, pathType, backend });
const ingress = (name: string, spec: unknown, status?: unknown) => ({
  metadata: { name, namespace: "shop" },
  spec,
  ...(status === undefined ? {} : { status }),
});

/**
 * One fixture covers the different shapes a rule can take: two paths under one host, a host with
 * no http part, and an http part with no host whose backend is a resource. The two load balancer
 * entries differ in form, one an ip and one a hostname, because only their number is read.
 */
const shop = ingress(
  "shop",
  {
    ingressClassName: "nginx",
    defaultBackend: service("fallback", { name: "http" }),
    rules: [
      {
        host: "shop.example",
        http: { paths: [path("/", service("web", { number: 80 })), path("/api", service("api"))] },
      },
      { host: "bare.example" },
      {
        http: {
          paths: [
            path("/static", {
              resource: { apiGroup: "k8s.example", kind: "Bucket", name: "assets" },
            }),
          ],
        },
      },
    ],
  },
  { loadBalancer: { ingress: [{ ip: "10.0.0.1" }, { hostname: "lb.example" }] } },
);

describe("servicesBehindIngress", () => {
  // The bare.example rule adds nothing, since its missing http part reads as an empty path list.
  // That leaves four backends: the default, two from the first rule and one from the third. The
  // resource's apiGroup does not appear in the answer.
  it("lists the default backend first, then every rule path in order", () => {
    expect(servicesBehindIngress(shop)).toEqual({
      ingress: "services-behind-ingress",
      className: "nginx",
      loadBalancerEntryCount: 2,
      backends: [
        {
          names: "service",
          where: { at: "default-backend" },
          service: "fallback",
          port: { port: "name", name: "http" },
        },
        {
          names: "service",
          where: { at: "rule-path", path: "/", pathType: "Prefix" },
          service: "web",
          port: { port: "number", number: 80 },
        },
        {
          names: "service",
          where: { at: "rule-path", path: "/api", pathType: "Prefix" },
          service: "api",
          port: { port: "not-written" },
        },
        {
          names: "resource",
          where: { at: "rule-path", path: "/static", pathType: "Prefix" },
          kind: "Bucket",
          name: "assets",
        },
      ],
    });
  });

  const unreadable = {
    ingress: "unreadable",
    direction: "services-behind-ingress",
    failure: "answer-unreadable",
  };
  // The rows fail at two different stages. Both targets or neither pass the shape check and are
  // refused by readBackend, while the others fail the shape check itself. Port number 0 shows why
  // that check comes first: readPort alone would turn it into not-written and hide the bad value.
  it.each([
    [
      "a backend naming a service and a resource",
      { defaultBackend: { ...service("web"), resource: { kind: "B", name: "b" } } },
    ],
    ["a backend naming neither", { rules: [{ http: { paths: [path("/", {})] } }] }],
    ["port number 0", { defaultBackend: service("web", { number: 0 }) }],
    ["a fractional port number", { defaultBackend: service("web", { number: 80.5 }) }],
    ["a service without a name", { defaultBackend: { service: { port: { number: 80 } } } }],
    ["a path without a backend", { rules: [{ http: { paths: [{ path: "/" }] } }] }],
    ["paths that are not a list", { rules: [{ http: { paths: {} } }] }],
    ["a class name that is not text", { ingressClassName: 1, defaultBackend: service("web") }],
  ])("%s is unreadable", (_, spec) => {
    expect(servicesBehindIngress(ingress("x", spec))).toEqual(unreadable);
  });

  it("tells an Ingress with no backend apart", () => {
    const absent = {
      ingress: "absent",
      direction: "services-behind-ingress",
      absence: "ingress-names-no-backend",
    };
    expect(servicesBehindIngress(ingress("x", { rules: [{ host: "a.example" }] }))).toEqual(absent);
    expect(servicesBehindIngress({ metadata: { name: "x" } })).toEqual(absent);
    // An empty class name is valid text, so the Ingress stays readable and the name becomes null.
    // The missing status counts as 0 entries.
    expect(
      servicesBehindIngress(ingress("x", { ingressClassName: "", defaultBackend: service("web") })),
    ).toMatchObject({
      className: null,
      loadBalancerEntryCount: 0,
    });
    // A load balancer list of the wrong type must not be counted as 0, so it makes the answer
    // unreadable even though the backend itself is fine.
    expect(
      servicesBehindIngress(
        ingress("x", { defaultBackend: service("web") }, { loadBalancer: { ingress: "ip" } }),
      ),
    ).toEqual(unreadable);
  });
});

describe("ingressesInFrontOfService", () => {
  const other = ingress("other", {
    rules: [{ http: { paths: [path("/web", service("web", { number: 8080 }), "Exact")] } }],
  });

  it("collects the routes that name the Service, Ingress by Ingress", () => {
    expect(ingressesInFrontOfService([shop, other], "web")).toEqual({
      ingress: "ingresses-in-front-of-service",
      routes: [
        {
          ingress: "shop",
          where: { at: "rule-path", path: "/", pathType: "Prefix" },
          port: { port: "number", number: 80 },
        },
        {
          ingress: "other",
          where: { at: "rule-path", path: "/web", pathType: "Exact" },
          port: { port: "number", number: 8080 },
        },
      ],
    });
    expect(ingressesInFrontOfService([shop, other], "db")).toEqual({
      ingress: "absent",
      direction: "ingresses-in-front-of-service",
      absence: "no-ingress-names-service",
    });
  });

  // The shop fixture comes first and already has a route to web, so these cases prove that routes
  // found earlier are dropped. The nameless Ingress passes the shape check, where metadata may be
  // missing, and is stopped by the separate test for a name.
  it("is unreadable whole when one Ingress is", () => {
    const unreadable = {
      ingress: "unreadable",
      direction: "ingresses-in-front-of-service",
      failure: "answer-unreadable",
    };
    const nameless = { spec: other.spec };
    const broken = ingress("broken", { defaultBackend: {} });
    expect(ingressesInFrontOfService([shop, nameless], "web")).toEqual(unreadable);
    expect(ingressesInFrontOfService([shop, broken], "web")).toEqual(unreadable);
    expect(ingressesInFrontOfService([shop, "text"], "web")).toEqual(unreadable);
  });
});

describe("ingressSection", () => {
  it("answers by direction", () => {
    expect(ingressSection(null, shop)).toEqual({ ingress: "not-a-concept" });
    expect(ingressSection("services-behind-ingress", shop)).toEqual(servicesBehindIngress(shop));
    // The object is not looked at in this direction: one object cannot tell which Ingresses point
    // at it, so even an empty one gives pending.
    expect(ingressSection("ingresses-in-front-of-service", {})).toEqual({
      ingress: "pending",
      direction: "ingresses-in-front-of-service",
    });
    // A null spec gives an empty list, not null, because null is kept for a backend that cannot be
    // read.
    expect(ingressBackends({ spec: null })).toEqual([]);
  });
});
