package com.getcapacitor;

import java.util.Map;

/** A call from the web app with its options; records how it was answered. */
public class PluginCall {
    private final Map<String, String> options;
    public String answer;

    public PluginCall(Map<String, String> options) {
        this.options = options;
    }

    public String getString(String name, String defaultValue) {
        String value = options.get(name);
        return value == null ? defaultValue : value;
    }

    public void resolve(JSObject data) {
        answer = "resolve " + data;
    }

    public void reject(String msg) {
        answer = "reject " + msg;
    }
}
