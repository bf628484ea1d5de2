package org.json;

/** Android's org.json (not part of the JDK), as far as Capacitor's JSObject builds on it. */
public class JSONObject {
    public JSONObject() {}

    public JSONObject put(String name, Object value) {
        return this;
    }
}
