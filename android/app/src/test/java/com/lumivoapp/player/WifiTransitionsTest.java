package com.lumivoapp.player;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class WifiTransitionsTest {

    @Test
    public void reportsOnlyChanges() {
        List<Boolean> events = new ArrayList<>();
        WifiTransitions transitions = new WifiTransitions(events::add);
        transitions.seed(true);
        transitions.update(true);
        transitions.update(false);
        transitions.update(false);
        transitions.update(true);
        assertEquals(Arrays.asList(false, true), events);
    }

    @Test
    public void theFirstReportWithoutASeedIsAChange() {
        List<Boolean> events = new ArrayList<>();
        WifiTransitions transitions = new WifiTransitions(events::add);
        transitions.update(false);
        assertEquals(Arrays.asList(false), events);
    }
}
