package com.getcapacitor;

import java.util.LinkedHashMap;
import java.util.Map;

/** A JSON object; on the phone an org.json.JSONObject. */
public class JSObject {
    private final Map<String, Object> values = new LinkedHashMap<>();

    public JSObject put(String key, boolean value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, int value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, long value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, String value) {
        values.put(key, value);
        return this;
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("{");
        for (Map.Entry<String, Object> entry : values.entrySet()) {
            if (out.length() > 1) out.append(',');
            out.append('"').append(entry.getKey()).append("\":");
            Object value = entry.getValue();
            out.append(value instanceof String ? "\"" + ((String) value).replace("\"", "\\\"") + "\"" : String.valueOf(value));
        }
        return out.append('}').toString();
    }
}
