package com.facebook.react.uimanager.events;

public abstract class Event<T extends Event<T>> {
    protected Event() { }
    @Deprecated
    protected Event(int viewTag) { }
    public abstract String getEventName();
}
